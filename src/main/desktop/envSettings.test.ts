/*
 * Checks that the README's settings table and the settings module name the same VORN_ variables,
 * and that no other source file under src reads one from an env object. The first test works on
 * file texts alone: it gathers names by pattern from both files, then walks the source tree. The
 * second calls envSettings with small environments of its own, so the real process environment
 * plays no part.
 */
import fs from 'fs';
import path from 'path';
import { describe, expect, it } from 'vitest';
import { envSettings } from './envSettings';

const root = path.resolve(__dirname, '../../..');

/** The VORN_ names a text mentions. */
function settingNames(text: string): Set<string> {
  // The set folds repeats, so a name that stands in both a doc comment and the code counts once.
  return new Set(text.match(/\bVORN_[A-Z0-9_]+/g) ?? []);
}

/** Every source file below src, tests left out. */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

describe('settings from the environment', () => {
  it('the README table lists exactly the settings the program reads, and only the settings module reads them', () => {
    const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
    const table = readme.slice(readme.indexOf('## Settings from the environment'));
    // The section ends at the next second-level heading, so names in later sections do not count;
    // a "###" heading does not end it.
    const listed = settingNames(table.slice(0, table.indexOf('\n## ', 1)));
    const module = path.join(__dirname, 'envSettings.ts');
    const read = settingNames(fs.readFileSync(module, 'utf8'));
    expect([...listed].sort()).toEqual([...read].sort());
    // other modules may name a setting in a comment, never read it
    for (const file of sourceFiles(path.join(root, 'src'))) {
      if (file === module) continue;
      // Matches env.VORN_X as well as env['VORN_X'] and env["VORN_X"]; the relative path is the
      // failure message, so it tells which file broke the rule.
      expect(fs.readFileSync(file, 'utf8'), path.relative(root, file)).not.toMatch(/env(\.|\[['"])VORN_/);
    }
  });

  it.each([
    ['unset', {}, { chromium: undefined, headless: false, devRun: undefined, masBuild: false, traceChannels: false }],
    ['empty texts count as unset', { VORN_CHROMIUM: '', VORN_APPDATA_ROOT: '', VORN_DEV: '' }, { chromium: undefined, appDataRoot: undefined, devRun: undefined }],
    ['switches only on their own value', { VORN_HEADLESS: 'true', VORN_BUILD: 'MAS', VORN_TRACE_CHANNELS: 'yes' }, { headless: false, masBuild: false, traceChannels: false }],
    ['set', { VORN_HEADLESS: '1', VORN_BUILD: 'mas', VORN_DEV: '0', VORN_PAGES_DIR: '/p' }, { headless: true, masBuild: true, devRun: false, pagesDir: '/p' }],
  ])('%s', (_, env, expected) => {
    expect(envSettings(env)).toMatchObject(expected);
  });
});
