import sharp from 'sharp';
import type { DesktopClipboard } from './types';
import { Runner, runProgram } from './run';

/** The system clipboard on Linux (X11) through xclip. */
export class XclipClipboard implements DesktopClipboard {
  constructor(private readonly run: Runner = runProgram) {}

  async writeImageFile(filePath: string): Promise<void> {
    // Any picture sharp reads goes on the clipboard as PNG, the type every program takes.
    let png: Buffer;
    try {
      png = await sharp(filePath).rotate().png().toBuffer();
    } catch (err) {
      throw Object.assign(new Error(`Cannot read the picture ${filePath}: ${(err as Error).message}`), { cause: err });
    }
    const res = await this.run('xclip', ['-selection', 'clipboard', '-t', 'image/png', '-i'], {
      input: png,
      leavesServer: true,
    });
    if (res.code !== 0) throw new Error(`xclip could not take the picture (exit code ${res.code})`);
  }
}
