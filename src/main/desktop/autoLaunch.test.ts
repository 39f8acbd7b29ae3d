/*
 * Checks how a login entry is written, found and removed on each of the three platforms. The
 * file-based launchers work in a temporary folder made anew for every test, and the registry
 * launcher gets a fake runner, so the user's own login setup stays untouched. Where the written
 * text is compared, the command is passed in, so the expected lines don't depend on the Node
 * binary running the tests.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAutoLauncher, LaunchAgentAutoLauncher, quoteExecArg, RegistryAutoLauncher, XdgAutoLauncher } from './autoLaunch';
import type { Runner } from './run';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-autostart-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('XDG autostart entry', () => {
  it('is written under XDG_CONFIG_HOME with "--hidden", found enabled, and removed', async () => {
    const cfg = path.join(dir, 'cfg');
    // Only the second argument holds a space, so only that one should come out quoted. The "cfg"
    // folder does not exist yet; enable() has to create it.
    const launcher = new XdgAutoLauncher({ name: 'Vorn', isHidden: true }, { XDG_CONFIG_HOME: cfg, HOME: path.join(dir, 'home') }, ['/usr/bin/node', '/opt/my apps/vorn/index.js']);
    expect(launcher.entryPath).toBe(path.join(cfg, 'autostart', 'Vorn.desktop'));
    expect(await launcher.isEnabled()).toBe(false);
    await launcher.enable();
    const text = fs.readFileSync(launcher.entryPath, 'utf8');
    expect(text).toMatch(/^\[Desktop Entry\]\n/);
    expect(text).toContain('Name=Vorn\n');
    expect(text).toContain('Exec=/usr/bin/node "/opt/my apps/vorn/index.js" --hidden\n');
    expect(await launcher.isEnabled()).toBe(true);
    await launcher.disable();
    expect(fs.existsSync(launcher.entryPath)).toBe(false);
    expect(await launcher.isEnabled()).toBe(false);
    // Removing what is not there is not a failure.
    await launcher.disable();
  });

  it('falls back to ~/.config when XDG_CONFIG_HOME is unset or relative', () => {
    const home = path.join(dir, 'home');
    // A relative path fails the isAbsolute check and is treated as if the variable were unset.
    for (const env of [{ HOME: home }, { HOME: home, XDG_CONFIG_HOME: 'relative/cfg' }]) {
      expect(new XdgAutoLauncher({ name: 'Vorn', isHidden: true }, env, ['x']).entryPath).toBe(path.join(home, '.config', 'autostart', 'Vorn.desktop'));
    }
  });

  it('counts an entry switched off by the desktop as not enabled', async () => {
    const launcher = new XdgAutoLauncher({ name: 'Vorn', isHidden: true }, { XDG_CONFIG_HOME: dir }, ['x']);
    fs.mkdirSync(path.dirname(launcher.entryPath), { recursive: true });
    // The file exists here, so the result false proves that the content is read and not just the
    // presence of the file.
    fs.writeFileSync(launcher.entryPath, '[Desktop Entry]\nExec=x\nHidden=true\n');
    expect(await launcher.isEnabled()).toBe(false);
  });

  // The percent case is doubled yet stays unquoted, since a percent sign alone does not call for
  // quotes. The empty argument needs its pair of quotes, or it would vanish from the line.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/a b/c', '"/a b/c"'],
    ['50%', '50%%'],
    ['say "hi"', '"say \\"hi\\""'],
    ['$HOME`x`\\y', '"\\$HOME\\`x\\`\\\\y"'],
    ['', '""'],
  ])('quotes %j for the Exec line as %s', (arg, quoted) => {
    expect(quoteExecArg(arg)).toBe(quoted);
  });
});

describe('other platforms', () => {
  it('macOS: a launch agent whose arguments are escaped', async () => {
    const launcher = new LaunchAgentAutoLauncher({ name: 'Vorn', isHidden: true }, dir, ['/Applications/Vorn & Co.app/vorn']);
    await launcher.enable();
    const text = fs.readFileSync(path.join(dir, 'Library', 'LaunchAgents', 'Vorn.plist'), 'utf8');
    // Each argument has a string element of its own, so the spaces in the path need no quoting;
    // only the ampersand is escaped.
    expect(text).toContain('<string>/Applications/Vorn &amp; Co.app/vorn</string>\n<string>--hidden</string>');
    expect(await launcher.isEnabled()).toBe(true);
    await launcher.disable();
    expect(await launcher.isEnabled()).toBe(false);
  });

  it('Windows: the Run key through reg with an argument array', async () => {
    const calls: string[][] = [];
    // Records every call and reports success, so no registry is needed and the test runs on any
    // system.
    const run: Runner = async (cmd, args) => {
      calls.push([cmd, ...args]);
      return { code: 0, stdout: '', stderr: '' };
    };
    const launcher = new RegistryAutoLauncher({ name: 'Vorn', isHidden: true }, run, ['C:\\Program Files\\Vorn\\Vorn.exe']);
    await launcher.enable();
    // The quoted command line is one single element of the array, and even "--hidden" is quoted
    // inside it.
    expect(calls[0]).toEqual([
      'reg',
      'add',
      'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run',
      '/v',
      'Vorn',
      '/t',
      'REG_SZ',
      '/d',
      '"C:\\Program Files\\Vorn\\Vorn.exe" "--hidden"',
      '/f',
    ]);
  });

  it.each([
    ['linux', XdgAutoLauncher],
    ['darwin', LaunchAgentAutoLauncher],
    ['win32', RegistryAutoLauncher],
  ] as const)('%s gets its own kind of entry', (platform, kind) => {
    // The constructors only work out paths and touch nothing, so all three kinds can be built on
    // any host.
    const l = createAutoLauncher({ platform, isMas: false, isDev: false }, { name: 'Vorn', isHidden: true }, { HOME: dir, XDG_CONFIG_HOME: dir });
    expect(l).toBeInstanceOf(kind);
  });
});
