import fs from 'fs';
import path from 'path';
import { pathToFileURL } from 'url';
import type { DesktopShell, PlatformFlags } from './types';
import { Runner, runProgram } from './run';

/** Only web links leave the application; anything else (file:, javascript:, custom schemes) is refused. */
export function checkExternalUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not a link: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`Only http and https links are opened, not ${parsed.protocol}`);
  }
  return parsed.href;
}

/** The file address for the FileManager1 call; dbus-send splits array values at commas. */
export function fileManagerUri(fullPath: string): string {
  return pathToFileURL(path.resolve(fullPath)).href.replace(/,/g, '%2C');
}

async function isFolder(p: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

export class SystemShell implements DesktopShell {
  constructor(
    private readonly flags: PlatformFlags,
    private readonly run: Runner = runProgram,
  ) {}

  async showItemInFolder(fullPath: string): Promise<void> {
    const abs = path.resolve(fullPath);
    if (this.flags.platform === 'darwin') {
      await this.expectZero('open', ['-R', abs]);
      return;
    }
    if (this.flags.platform === 'win32') {
      // explorer answers 1 even when it worked.
      await this.run('explorer.exe', [`/select,${abs}`]);
      return;
    }
    try {
      await this.expectZero('dbus-send', [
        '--session',
        '--print-reply',
        '--dest=org.freedesktop.FileManager1',
        '--type=method_call',
        '/org/freedesktop/FileManager1',
        'org.freedesktop.FileManager1.ShowItems',
        `array:string:${fileManagerUri(abs)}`,
        'string:',
      ]);
    } catch {
      // No file manager on the bus: open the folder that holds the item, and only a folder,
      // since xdg-open would run a file with its handler.
      const folder = path.dirname(abs);
      if (!(await isFolder(folder))) throw new Error(`Not a folder: ${folder}`);
      await this.expectZero('xdg-open', [folder]);
    }
  }

  async openExternal(url: string): Promise<void> {
    const href = checkExternalUrl(url);
    if (this.flags.platform === 'darwin') await this.expectZero('open', [href]);
    else if (this.flags.platform === 'win32') await this.expectZero('rundll32', ['url.dll,FileProtocolHandler', href]);
    else await this.expectZero('xdg-open', [href]);
  }

  private async expectZero(command: string, args: string[]): Promise<void> {
    const res = await this.run(command, args);
    if (res.code !== 0) throw new Error(`${command} failed: ${res.stderr.trim() || `exit code ${res.code}`}`);
  }
}
