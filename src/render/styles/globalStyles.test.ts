/*
 * Tests the bundled page stylesheet and the function that links it. The first test bundles
 * globalStyles.ts in memory with esbuild and inspects the CSS text for font sources, typefaces and
 * rule order; the second runs installStylesheet on a jsdom document of its own.
 */
import { build } from 'esbuild';
import path from 'path';
import { describe, expect, it } from 'vitest';
import { installStylesheet } from './globalStyles';

// jsdom ships without type declarations; only its window's document is used here
const { JSDOM } = require('jsdom') as { JSDOM: new (html: string, options: { url: string }) => { window: Window } };

describe('the page stylesheet', () => {
  it('bundles its three typefaces from local files and fetches nothing from the network', async () => {
    // With write off, the results stay in out.outputFiles. The file loader leaves each font as a
    // url() reference in the CSS, which the checks below collect.
    const out = await build({
      entryPoints: [path.join(__dirname, 'globalStyles.ts')],
      bundle: true,
      write: false,
      outdir: '/virtual',
      platform: 'browser',
      format: 'iife',
      loader: { '.woff': 'file', '.woff2': 'file', '.ttf': 'file', '.eot': 'file', '.svg': 'file' },
      logLevel: 'silent',
    });
    const css = out.outputFiles.find((f) => f.path.endsWith('.css'))!.text;
    const urls = [...css.matchAll(/url\(\s*["']?([^"')]+)/g)].map((m) => m[1]);
    // Guards the next check, which an empty list would pass without proving anything.
    expect(urls.length).toBeGreaterThan(0);
    // Catches http, https and scheme-relative sources; relative paths pass.
    expect(urls.filter((u) => /^(https?:)?\/\//.test(u))).toEqual([]);
    expect(css).toMatch(/font-family:\s*["']?Material Icons/);
    expect(css).toMatch(/font-family:\s*["']?Font Awesome 5 Free/);
    expect(css).toMatch(/font-family:\s*["']?Font Awesome 5 Brands/);
    expect(css).toMatch(/font-family:\s*["']?Roboto["']?;[^}]*font-weight:\s*300/);
    // the reset comes after the icon font's own sheet and before the shared prelude
    expect(css.indexOf('.material-icons')).toBeLessThan(css.indexOf('list-style: none'));
    expect(css.indexOf('list-style: none')).toBeLessThan(css.indexOf('.--transition'));
  });

  it('links the stylesheet beside the page script once', () => {
    const { document } = new JSDOM('<!doctype html><head></head>', { url: 'https://vorn.localhost/index.html' }).window;
    const script = document.createElement('script');
    script.src = 'https://vorn.localhost/main.js';
    // currentScript is null while no script is running, and then nothing would be linked, so an
    // own property takes the getter's place.
    Object.defineProperty(document, 'currentScript', { value: script, configurable: true });
    installStylesheet(document);
    // The second call finds a link with the same href and adds none.
    installStylesheet(document);
    const links = [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => (l as HTMLLinkElement).href);
    expect(links).toEqual(['https://vorn.localhost/main.css']);
  });
});
