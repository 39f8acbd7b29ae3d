// An export killed while it writes (SIGKILL, as a crash or a power cut would end it): it leaves
// neither a partial archive nor partial files under the user's names, only its hidden staging
// folder, which the next export to that folder removes.
import fs from 'fs';
import path from 'path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultExportOptions, type ExportOptions } from '../../src/common/global';
import { ExportHelper } from '../../src/main/helper/exportHelper';
import { appDataRoot } from '../support/appData';
import { forkTs, type TsChild } from '../support/childProcess';
import { waitFor } from '../support/waitFor';

const root = path.join(appDataRoot(), 'export-kill');
const src = path.join(root, 'src');
const children: TsChild[] = [];
let sources: string[];

/** The staging folders in a target, with the bytes staged in each. */
function staged(target: string): { name: string; bytes: number }[] {
  return fs
    .readdirSync(target)
    .filter((n) => n.startsWith('.vorn-export-'))
    .map((name) => ({
      name,
      bytes: fs.readdirSync(path.join(target, name)).reduce((sum, f) => sum + fs.statSync(path.join(target, name, f)).size, 0),
    }));
}

beforeAll(async () => {
  fs.mkdirSync(src, { recursive: true });
  sources = [];
  // large enough that converting them all takes far longer than noticing the first staged bytes
  for (let i = 0; i < 16; i++) {
    const file = path.join(src, `p${String(i).padStart(2, '0')}.jpg`);
    await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 120, sigma: 40 } } })
      .jpeg()
      .toFile(file);
    sources.push(file);
  }
}, 120_000);

afterAll(() => {
  for (const c of children) if (c.child.exitCode === null) c.child.kill('SIGKILL');
});

describe('an export killed in the middle', () => {
  it.each<[string, Partial<ExportOptions>, string[]]>([
    ['a ZIP archive', { needZip: true, zipFileName: 'all' }, ['all.zip']],
    ['separate files', {}, ['p00.jpg', 'p00.png', 'p00.tiff']],
  ])('%s: nothing under the user\'s names, and the next export removes what it staged', async (label, over, names) => {
    const target = path.join(root, label.replace(/\W+/g, '-'));
    fs.mkdirSync(target, { recursive: true });
    const options = { ...defaultExportOptions, targetPath: target, needConvert: true, toPNG: true, toTIFF: true, ...over };
    const run = forkTs(path.join(__dirname, 'exportChild.ts'), [JSON.stringify(sources), JSON.stringify(options)], appDataRoot());
    children.push(run);
    await run.seen('exporting');
    await waitFor(() => staged(target).some((s) => s.bytes > 0), 'the first staged bytes', 60_000, 5);
    run.child.kill('SIGKILL');
    await run.exited;
    expect(run.lines).not.toContain('exported');
    const left = fs.readdirSync(target);
    expect(left.filter((n) => !n.startsWith('.vorn-export-'))).toEqual([]);
    expect(staged(target)).toHaveLength(1);

    await new ExportHelper(async (paths) => paths).exportWithOptions(sources.slice(0, 1), options);
    expect(fs.readdirSync(target).sort()).toEqual(names);
  });
});
