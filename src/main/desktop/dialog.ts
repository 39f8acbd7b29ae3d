import type { DesktopDialog, OpenDialogOptions, OpenDialogResult, PlatformFlags } from './types';
import { Runner, runProgram } from './run';

// zenity lists the chosen paths one a line; a newline cannot be typed into a file name in the
// chooser, whereas the default "|" can stand in a name.
const SEPARATOR = '\n';

/** The zenity command line for an open dialog. */
export function zenityArgs(options: OpenDialogOptions): string[] {
  const props = new Set(options.properties);
  const args = ['--file-selection', `--separator=${SEPARATOR}`];
  if (props.has('openDirectory')) args.push('--directory');
  if (props.has('multiSelections')) args.push('--multiple');
  if (options.title) args.push(`--title=${options.title}`);
  if (options.defaultPath) {
    // A trailing separator makes zenity open inside the folder instead of selecting it.
    args.push(`--filename=${options.defaultPath.endsWith('/') ? options.defaultPath : options.defaultPath + '/'}`);
  }
  for (const f of options.filters ?? []) {
    const patterns = f.extensions.flatMap((e) => [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]);
    // "|" separates the filter's name from its patterns in zenity's syntax.
    args.push(`--file-filter=${f.name.replace(/\|/g, ' ')} | ${[...new Set(patterns)].join(' ')}`);
  }
  return args;
}

/** The kdialog command line, where zenity is missing (KDE desktops). */
export function kdialogArgs(options: OpenDialogOptions): string[] {
  const props = new Set(options.properties);
  const args: string[] = [];
  if (options.title) args.push('--title', options.title);
  const start = options.defaultPath ?? '.';
  if (props.has('openDirectory')) {
    // kdialog picks one folder at a time.
    args.push('--getexistingdirectory', start);
    return args;
  }
  if (props.has('multiSelections')) args.push('--multiple', '--separate-output');
  args.push('--getopenfilename', start);
  const filters = (options.filters ?? []).map((f) => `${f.name.replace(/[()|]/g, ' ')} (${f.extensions.map((e) => `*.${e}`).join(' ')})`);
  if (filters.length > 0) args.push(filters.join('|'));
  return args;
}

const DIALOG_PROGRAMS: [string, (o: OpenDialogOptions) => string[]][] = [
  ['zenity', zenityArgs],
  ['kdialog', kdialogArgs],
];

/** Native open dialogs on Linux through zenity, or kdialog where zenity is missing. */
export class LinuxFileDialog implements DesktopDialog {
  constructor(
    private readonly run: Runner = runProgram,
    private readonly onChosen: (paths: string[]) => void = () => undefined,
  ) {}

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    for (const [program, argsFor] of DIALOG_PROGRAMS) {
      let res;
      try {
        res = await this.run(program, argsFor(options));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw err;
      }
      // Both answer 1 when the user cancels; zenity 5 on its own time-out.
      if (res.code === 1 || res.code === 5) return { canceled: true, filePaths: [] };
      if (res.code !== 0) throw new Error(`The file dialog failed: ${res.stderr.trim() || `exit code ${res.code}`}`);
      const filePaths = res.stdout
        .replace(/\n$/, '')
        .split(SEPARATOR)
        .filter((p) => p.length > 0);
      this.onChosen(filePaths);
      return { canceled: filePaths.length === 0, filePaths };
    }
    throw Object.assign(new Error('File dialogs need zenity (or kdialog): install the "zenity" package'), { code: 'ENOENT' });
  }
}

export function createDialog(flags: PlatformFlags, onChosen: (paths: string[]) => void, run: Runner = runProgram): DesktopDialog {
  if (flags.platform !== 'linux') {
    return {
      showOpenDialog: async () => {
        throw new Error(`File dialogs are not available on ${flags.platform} in this build`);
      },
    };
  }
  return new LinuxFileDialog(run, onChosen);
}
