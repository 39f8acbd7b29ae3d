/*
 * Registers the program to start when the user logs in. createAutoLauncher picks one of three
 * launchers by platform, and each keeps a single entry whose key or file name is the application's
 * name, so enabling again overwrites it. The command is the running program's own unless one is
 * passed in, with "--hidden" added last when the options ask for it. Nothing is cached:
 * isEnabled() looks at the system on every call, and disable() accepts an entry that is already
 * gone.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { AutoLaunchOptions, AutoLauncher, PlatformFlags } from './types';
import { Runner, runProgram } from './run';
import { processEnv, type Env } from './envSettings';

/** How this program is started again: the Node binary and the entry script (or a packaged binary). */
function launchCommand(execPath = process.execPath, entry: string | undefined = require.main?.filename): string[] {
  // Without a main script the binary alone is the command: [node, index.js] in one case, [Vorn] in
  // the other.
  return entry ? [execPath, entry] : [execPath];
}

/** Quotes one argument of a desktop entry's Exec line. */
export function quoteExecArg(arg: string): string {
  // Field codes start with "%"; a literal percent is written twice.
  const escaped = arg.replace(/%/g, '%%');
  // An empty argument must go on to the quoting below, because written bare it would disappear
  // from the line.
  if (!/[\s"'\\><~|&;$*?#()`]/.test(escaped) && escaped.length > 0) return escaped;
  // Inside the double quotes these four characters each get a backslash: $A b becomes "\$A b".
  return '"' + escaped.replace(/(["`$\\])/g, '\\$1') + '"';
}

function desktopEntry(name: string, command: string[]): string {
  // Names cannot break out of their line.
  const clean = (s: string) => s.replace(/[\r\n]/g, ' ');
  // The group header has to come first, and the empty last item ends the file with a newline.
  // Command arguments are cleaned before they are quoted, so a line break becomes a space and the
  // argument then gets its quotes.
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    `Name=${clean(name)}`,
    `Comment=${clean(name)} start at login`,
    `Exec=${command.map((a) => quoteExecArg(clean(a))).join(' ')}`,
    'StartupNotify=false',
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** The XDG autostart entry ($XDG_CONFIG_HOME/autostart/NAME.desktop). */
export class XdgAutoLauncher implements AutoLauncher {
  readonly entryPath: string;

  constructor(
    private readonly options: AutoLaunchOptions,
    env: Env = processEnv(),
    private readonly command: string[] = launchCommand(),
  ) {
    // A relative XDG_CONFIG_HOME is ignored, and an empty HOME falls through to the system's
    // answer.
    const configHome = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(env.HOME || os.homedir(), '.config');
    this.entryPath = path.join(configHome, 'autostart', `${options.name}.desktop`);
  }

  /**
   * An entry can be present but switched off, by either of two keys, so the text is searched line
   * by line. A missing file means false; any other read error reaches the caller.
   */
  async isEnabled(): Promise<boolean> {
    try {
      const text = await fs.promises.readFile(this.entryPath, 'utf8');
      return !/^Hidden\s*=\s*true\s*$/m.test(text) && !/^X-GNOME-Autostart-enabled\s*=\s*false\s*$/m.test(text);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
  }

  async enable(): Promise<void> {
    const args = [...this.command, ...(this.options.isHidden ? ['--hidden'] : [])];
    await fs.promises.mkdir(path.dirname(this.entryPath), { recursive: true });
    // The text goes to a temporary file in the same folder and is then renamed over the entry, so
    // a reader finds the old or the new entry and not half of one. A rename works only within one
    // file system, hence the same folder.
    const tmp = `${this.entryPath}.${process.pid}.tmp`;
    await fs.promises.writeFile(tmp, desktopEntry(this.options.name, args), { mode: 0o644 });
    await fs.promises.rename(tmp, this.entryPath);
  }

  async disable(): Promise<void> {
    await fs.promises.rm(this.entryPath, { force: true });
  }
}

function xmlEscape(s: string): string {
  // The ampersand must be replaced first; done later, it would turn a fresh &lt; into &amp;lt;.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** macOS: a launch agent in ~/Library/LaunchAgents. */
export class LaunchAgentAutoLauncher implements AutoLauncher {
  readonly plistPath: string;

  constructor(
    private readonly options: AutoLaunchOptions,
    home: string = os.homedir(),
    private readonly command: string[] = launchCommand(),
  ) {
    this.plistPath = path.join(home, 'Library', 'LaunchAgents', `${options.name}.plist`);
  }

  async isEnabled(): Promise<boolean> {
    return fs.existsSync(this.plistPath);
  }

  /**
   * Only writes the file and does not load the agent, so the running session is unaffected;
   * RunAtLoad starts the program when launchd loads it at the next login.
   */
  async enable(): Promise<void> {
    const args = [...this.command, ...(this.options.isHidden ? ['--hidden'] : [])];
    const plist = [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
      '<plist version="1.0"><dict>',
      `<key>Label</key><string>${xmlEscape(this.options.name)}</string>`,
      '<key>ProgramArguments</key><array>',
      ...args.map((a) => `<string>${xmlEscape(a)}</string>`),
      '</array>',
      '<key>RunAtLoad</key><true/>',
      '</dict></plist>',
      '',
    ].join('\n');
    await fs.promises.mkdir(path.dirname(this.plistPath), { recursive: true });
    await fs.promises.writeFile(this.plistPath, plist);
  }

  async disable(): Promise<void> {
    await fs.promises.rm(this.plistPath, { force: true });
  }
}

const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

/** Windows: a value under the user's Run key, through reg.exe. */
export class RegistryAutoLauncher implements AutoLauncher {
  constructor(
    private readonly options: AutoLaunchOptions,
    private readonly run: Runner = runProgram,
    private readonly command: string[] = launchCommand(),
  ) {}

  async isEnabled(): Promise<boolean> {
    // The query ends with code 0 only when the value exists, so any failure of it counts as not
    // enabled.
    const res = await this.run('reg', ['query', RUN_KEY, '/v', this.options.name]);
    return res.code === 0;
  }

  async enable(): Promise<void> {
    const args = [...this.command, ...(this.options.isHidden ? ['--hidden'] : [])];
    // A double quote cannot occur in a Windows path, so it is dropped and not escaped.
    const value = args.map((a) => `"${a.replace(/"/g, '')}"`).join(' ');
    // Without /f, reg would ask before overwriting an existing value.
    const res = await this.run('reg', ['add', RUN_KEY, '/v', this.options.name, '/t', 'REG_SZ', '/d', value, '/f']);
    if (res.code !== 0) throw new Error(`reg add failed: ${res.stderr.trim()}`);
  }

  async disable(): Promise<void> {
    const res = await this.run('reg', ['delete', RUN_KEY, '/v', this.options.name, '/f']);
    // Deleting a value that does not exist also gives a non-zero code, so it is an error only if
    // the value is still there afterwards.
    if (res.code !== 0 && (await this.isEnabled())) throw new Error(`reg delete failed: ${res.stderr.trim()}`);
  }
}

/**
 * Any platform other than macOS and Windows gets the XDG entry.
 */
export function createAutoLauncher(flags: PlatformFlags, options: AutoLaunchOptions, env: Env = processEnv(), run: Runner = runProgram): AutoLauncher {
  if (flags.platform === 'darwin') return new LaunchAgentAutoLauncher(options, env.HOME || os.homedir());
  if (flags.platform === 'win32') return new RegistryAutoLauncher(options, run);
  return new XdgAutoLauncher(options, env);
}
