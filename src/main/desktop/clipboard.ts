import sharp from 'sharp';
import type { DesktopClipboard } from './types';
import { Runner, runProgram } from './run';
import { processEnv, type Env } from './envSettings';

const PROGRAMS: Record<string, string[]> = {
  xclip: ['-selection', 'clipboard', '-t', 'image/png', '-i'],
  'wl-copy': ['--type', 'image/png'],
};

/** The system clipboard on Linux: xclip under X11, wl-copy under Wayland. */
export class LinuxClipboard implements DesktopClipboard {
  constructor(
    private readonly run: Runner = runProgram,
    private readonly env: Env = processEnv(),
  ) {}

  async writeImageFile(filePath: string): Promise<void> {
    // Any picture sharp reads goes on the clipboard as PNG, the type every program takes.
    let png: Buffer;
    try {
      png = await sharp(filePath).rotate().png().toBuffer();
    } catch (err) {
      throw Object.assign(new Error(`Cannot read the picture ${filePath}: ${(err as Error).message}`), { cause: err });
    }
    const order = this.env.WAYLAND_DISPLAY && !this.env.DISPLAY ? ['wl-copy', 'xclip'] : ['xclip', 'wl-copy'];
    for (const program of order) {
      let res;
      try {
        // Both stay behind to hand the picture to whoever pastes it.
        res = await this.run(program, PROGRAMS[program], { input: png, leavesServer: true });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw err;
      }
      if (res.code !== 0) throw new Error(`${program} could not take the picture (exit code ${res.code})`);
      return;
    }
    throw Object.assign(new Error('Copying pictures needs xclip (or wl-copy): install the "xclip" package'), { code: 'ENOENT' });
  }
}
