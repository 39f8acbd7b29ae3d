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

/** Native open dialogs on Linux through zenity. */
export class ZenityDialog implements DesktopDialog {
  constructor(
    private readonly run: Runner = runProgram,
    private readonly onChosen: (paths: string[]) => void = () => undefined,
  ) {}

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const res = await this.run('zenity', zenityArgs(options));
    // zenity answers 1 when the user cancels, 5 on its own time-out, -1 on an error.
    if (res.code === 1 || res.code === 5) return { canceled: true, filePaths: [] };
    if (res.code !== 0) throw new Error(`The file dialog failed: ${res.stderr.trim() || `exit code ${res.code}`}`);
    const filePaths = res.stdout
      .replace(/\n$/, '')
      .split(SEPARATOR)
      .filter((p) => p.length > 0);
    this.onChosen(filePaths);
    return { canceled: filePaths.length === 0, filePaths };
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
  return new ZenityDialog(run, onChosen);
}
