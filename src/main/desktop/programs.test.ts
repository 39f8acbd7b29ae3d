/*
 * Checks the code that hands work to desktop programs: running a process, file dialogs, revealing
 * files, opening links and copying pictures. The first block starts real processes; after that,
 * tests that would launch something pass in a fake runner, so they assert on the command and
 * arguments instead of opening windows. The fake's scripted exit codes and output drive the
 * fallback and error paths. Tests that need real files share one temporary folder, created before
 * the tests and removed after them.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LinuxClipboard } from './clipboard';
import { kdialogArgs, LinuxFileDialog, zenityArgs } from './dialog';
import type { Runner, RunResult } from './run';
import { runProgram } from './run';
import { SystemShell, checkExternalUrl, fileManagerUri } from './shell';

/** A runner that records each call and answers from a list. */
function fakeRunner(...answers: Partial<RunResult>[]) {
  const calls: { command: string; args: string[]; input?: Buffer | string }[] = [];
  const run: Runner = async (command, args, options = {}) => {
    calls.push({ command, args, input: options.input });
    // Answers are used up in call order and spread over a successful default, so { code: 1 } still
    // has empty output. Once the list is empty, every further call succeeds with code 0.
    return { code: 0, stdout: '', stderr: '', ...(answers.shift() ?? {}) };
  };
  return { run, calls };
}

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-programs-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('external programs', () => {
  it('never go through a shell: metacharacters arrive as plain text', async () => {
    // With -e there is no script path, so the first extra argument lands in process.argv[1]. The
    // child echoes it back, and a shell in between would have expanded $(echo hi) or split the
    // text at the pipe.
    const res = await runProgram(process.execPath, ['-e', 'process.stdout.write(process.argv[1])', '$(echo hi); `x` | y > z']);
    expect(res.code).toBe(0);
    expect(res.stdout).toBe('$(echo hi); `x` | y > z');
  });

  it('a missing program gives a clear error', async () => {
    await expect(runProgram('vorn-no-such-program', [])).rejects.toThrow('vorn-no-such-program is not installed');
  });
});

describe('file dialogs through zenity', () => {
  it.each([
    [
      'one folder',
      { properties: ['openDirectory', 'showHiddenFiles', 'createDirectory'] as const },
      ['--file-selection', '--separator=\n', '--directory'],
    ],
    ['several folders', { properties: ['openDirectory', 'multiSelections'] as const }, ['--file-selection', '--separator=\n', '--directory', '--multiple']],
    [
      'one image file',
      { properties: ['openFile', 'showHiddenFiles'] as const, filters: [{ name: 'Images', extensions: ['jpg', 'PNG'] }] },
      ['--file-selection', '--separator=\n', '--file-filter=Images | *.jpg *.JPG *.png *.PNG'],
    ],
    [
      'a file in a start folder',
      { properties: ['openFile'] as const, defaultPath: '/home/u/Pictures', filters: [{ name: 'Photos Library', extensions: ['photoslibrary'] }] },
      ['--file-selection', '--separator=\n', '--filename=/home/u/Pictures/', '--file-filter=Photos Library | *.photoslibrary *.PHOTOSLIBRARY'],
    ],
  ])('%s', (_n, options, args) => {
    // The table rows are readonly through "as const", so properties is copied into a mutable
    // array. The expected values show two rules: each extension yields a lower and an upper case
    // pattern, so 'PNG' becomes *.png *.PNG, and a start folder gains a trailing slash.
    expect(zenityArgs({ ...options, properties: [...options.properties] })).toEqual(args);
  });

  it('answers the chosen paths, names with "|" and spaces kept whole, and allows them', async () => {
    // Paths are split at newlines, matching the --separator=\n argument, so a "|" inside a name
    // survives. The final newline must not produce an empty third path.
    const { run } = fakeRunner({ stdout: '/a/x | y.jpg\n/b/second one\n' });
    const chosen: string[][] = [];
    const dialog = new LinuxFileDialog(run, (p) => chosen.push(p));
    const res = await dialog.showOpenDialog({ properties: ['openDirectory', 'multiSelections'] });
    expect(res).toEqual({ canceled: false, filePaths: ['/a/x | y.jpg', '/b/second one'] });
    expect(chosen).toEqual([['/a/x | y.jpg', '/b/second one']]);
  });

  it('a cancelled dialog answers no paths and allows nothing', async () => {
    // Exit code 1 with no error text means the user cancelled. The result is then an empty answer
    // rather than a rejection, and the callback that allows paths is not called.
    const { run } = fakeRunner({ code: 1 });
    const chosen: string[][] = [];
    const res = await new LinuxFileDialog(run, (p) => chosen.push(p)).showOpenDialog({ properties: ['openFile'] });
    expect(res).toEqual({ canceled: true, filePaths: [] });
    expect(chosen).toEqual([]);
  });

  it('falls back to kdialog where zenity is missing, and says what to install when neither is there', async () => {
    const calls: string[] = [];
    // Builds a runner on which just the named programs exist. Others throw an error with code
    // ENOENT, the usual Node sign of a missing executable.
    const missing = (...present: string[]): Runner => async (command) => {
      calls.push(command);
      if (!present.includes(command)) throw Object.assign(new Error(`${command} is not installed`), { code: 'ENOENT' });
      return { code: 0, stdout: '/home/u/Pictures\n', stderr: '' };
    };
    const res = await new LinuxFileDialog(missing('kdialog')).showOpenDialog({ properties: ['openDirectory'] });
    expect(res.filePaths).toEqual(['/home/u/Pictures']);
    // The order matters: zenity is tried first, and kdialog is asked after zenity turns out to be
    // missing.
    expect(calls).toEqual(['zenity', 'kdialog']);
    await expect(new LinuxFileDialog(missing()).showOpenDialog({ properties: ['openDirectory'] })).rejects.toThrow(/install the "zenity" package/);
  });

  it.each([
    ['a folder', { properties: ['openDirectory', 'multiSelections'] as const, defaultPath: '/home/u' }, ['--getexistingdirectory', '/home/u']],
    [
      'image files',
      { properties: ['openFile', 'multiSelections'] as const, filters: [{ name: 'Images', extensions: ['jpg', 'png'] }] },
      ['--multiple', '--separate-output', '--getopenfilename', '.', 'Images (*.jpg *.png)'],
    ],
  ])('kdialog for %s', (_n, options, args) => {
    // For folders the multiSelections property leaves no trace in the arguments, so one folder is
    // picked at a time. Without a default path the start folder is '.', and extensions appear once
    // as given, unlike the doubled zenity patterns.
    expect(kdialogArgs({ ...options, properties: [...options.properties] })).toEqual(args);
  });

  it('a failing dialog is an error, not a cancel', async () => {
    // Code 255 with text on stderr is the counterpart of the cancel case: the error text has to
    // reach the caller, or a dialog that never opened would look like a user who chose nothing.
    const { run } = fakeRunner({ code: 255, stderr: 'cannot open display' });
    await expect(new LinuxFileDialog(run).showOpenDialog({ properties: ['openFile'] })).rejects.toThrow('cannot open display');
  });
});

describe('reveal and links', () => {
  const linux = { platform: 'linux' as const, isMas: false, isDev: false };

  it('reveals through the file manager on the session bus', async () => {
    const { run, calls } = fakeRunner();
    await new SystemShell(linux, run).showItemInFolder('/photos/a,b #1.jpg');
    expect(calls).toHaveLength(1);
    expect(calls[0].command).toBe('dbus-send');
    // A comma would split the list in dbus-send's syntax.
    expect(calls[0].args).toContain('array:string:file:///photos/a%2Cb%20%231.jpg');
  });

  it('opens the folder when no file manager answers', async () => {
    const { run, calls } = fakeRunner({ code: 1, stderr: 'no such name' });
    // The item itself does not exist, yet its parent does. The fallback opens that parent, so the
    // expected xdg-open argument is dir and not the full path.
    await new SystemShell(linux, run).showItemInFolder(path.join(dir, '__SHOULD_NOT_EXIST__'));
    expect(calls.map((c) => c.command)).toEqual(['dbus-send', 'xdg-open']);
    expect(calls[1]).toMatchObject({ command: 'xdg-open', args: [dir] });
  });

  it.each([
    ['a file', () => {
      // The parent of the returned path is a regular script file, not a folder. Passing that
      // parent to xdg-open would open the script itself, which is why the fallback must check for
      // a folder first.
      const file = path.join(dir, 'run-me.sh');
      fs.writeFileSync(file, '#!/bin/sh\n');
      return path.join(file, '__SHOULD_NOT_EXIST__');
    }],
    ['a missing folder', () => path.join(dir, 'missing', 'a.jpg')],
  ])('never hands xdg-open %s when no file manager answers', async (_l, item) => {
    // item is a function because the table is built while tests are collected, before beforeAll
    // has set dir. Calling it here delays the path building until the folder exists.
    const { run, calls } = fakeRunner({ code: 1, stderr: 'no such name' });
    await expect(new SystemShell(linux, run).showItemInFolder(item())).rejects.toThrow('Not a folder');
    expect(calls.map((c) => c.command)).toEqual(['dbus-send']);
  });

  it.each(['https://example.com/a?b=1#c', 'http://example.org'])('opens %s in the browser', async (url) => {
    const { run, calls } = fakeRunner();
    await new SystemShell(linux, run).openExternal(url);
    expect(calls).toEqual([{ command: 'xdg-open', args: [new URL(url).href], input: undefined }]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', '--help', 'smb://host/share', 'not a url'])('refuses %s', async (url) => {
    const { run, calls } = fakeRunner();
    // '--help' and 'not a url' do not parse as addresses, while the file, javascript and smb ones
    // parse but have a scheme other than http or https. In each case the rejection must come
    // before any program starts, hence the empty call list.
    await expect(new SystemShell(linux, run).openExternal(url)).rejects.toThrow();
    expect(calls).toEqual([]);
    expect(() => checkExternalUrl(url)).toThrow();
  });

  it.each([
    ['darwin', 'showItemInFolder', '/Users/u/a b.jpg', ['open', '-R', '/Users/u/a b.jpg']],
    ['darwin', 'openExternal', 'https://example.com/', ['open', 'https://example.com/']],
    ['win32', 'openExternal', 'https://example.com/', ['rundll32', 'url.dll,FileProtocolHandler', 'https://example.com/']],
  ] as const)('on %s, %s runs %j', async (platform, op, arg, expected) => {
    const { run, calls } = fakeRunner();
    // op picks the method by name, so one body covers both reveal and open. The platform comes
    // from the flags object, which lets the macOS and Windows commands be checked on any host.
    await new SystemShell({ platform, isMas: false, isDev: false }, run)[op](arg);
    expect([calls[0].command, ...calls[0].args]).toEqual(expected);
  });

  it('builds file addresses the file manager can read', () => {
    // Slashes stay as separators while each segment is encoded. The percent sign becomes %25, so a
    // name holding "%d" is not read as an escape.
    expect(fileManagerUri('/a b/c%d')).toBe('file:///a%20b/c%25d');
  });
});

describe('clipboard', () => {
  it('hands the picture over as PNG', async () => {
    const jpg = path.join(dir, 'red.jpg');
    await sharp({ create: { width: 4, height: 3, channels: 3, background: { r: 255, g: 0, b: 0 } } }).jpeg().toFile(jpg);
    const { run, calls } = fakeRunner();
    await new LinuxClipboard(run, { DISPLAY: ':0' }).writeImageFile(jpg);
    expect(calls[0].command).toBe('xclip');
    expect(calls[0].args).toEqual(['-selection', 'clipboard', '-t', 'image/png', '-i']);
    // Decoding the bytes given to the program's input shows a real conversion: a 4 by 3 JPEG went
    // in, and a PNG of the same size came out.
    const meta = await sharp(calls[0].input as Buffer).metadata();
    expect(meta).toMatchObject({ format: 'png', width: 4, height: 3 });
  });

  it.each([
    ['X11', { DISPLAY: ':0' }, ['xclip']],
    ['Wayland', { WAYLAND_DISPLAY: 'wayland-0' }, ['wl-copy']],
    ['X11 without xclip', { DISPLAY: ':0' }, ['xclip', 'wl-copy'], ['wl-copy']],
  ] as const)('on %s asks %j', async (_n, env, asked, present: readonly string[] = asked) => {
    // present defaults to asked, so in the first two rows the first program tried is installed.
    // The third row lists wl-copy alone, which makes xclip throw ENOENT and forces the second
    // attempt.
    const png = path.join(dir, 'blue.png');
    await sharp({ create: { width: 2, height: 2, channels: 3, background: { r: 0, g: 0, b: 255 } } }).png().toFile(png);
    const calls: string[] = [];
    const run: Runner = async (command) => {
      calls.push(command);
      if (!present.includes(command)) throw Object.assign(new Error('missing'), { code: 'ENOENT' });
      return { code: 0, stdout: '', stderr: '' };
    };
    await new LinuxClipboard(run, env).writeImageFile(png);
    expect(calls).toEqual(asked);
  });

  it('without any clipboard program says what to install', async () => {
    const png = path.join(dir, 'green.png');
    await sharp({ create: { width: 2, height: 2, channels: 3, background: { r: 0, g: 255, b: 0 } } }).png().toFile(png);
    // With an empty env and every program missing, all attempts fail, and the last error has to
    // name a package to install instead of passing on the bare 'missing'.
    const run: Runner = async () => {
      throw Object.assign(new Error('missing'), { code: 'ENOENT' });
    };
    await expect(new LinuxClipboard(run, {}).writeImageFile(png)).rejects.toThrow(/install the "xclip" package/);
  });

  it('a broken image is a clear error and reaches no program', async () => {
    const bad = path.join(dir, 'broken.jpg');
    // The name ends in .jpg but the content is plain text, so decoding fails. That happens before
    // the runner is used, which the empty call list confirms.
    fs.writeFileSync(bad, 'not a picture');
    const { run, calls } = fakeRunner();
    await expect(new LinuxClipboard(run, { DISPLAY: ':0' }).writeImageFile(bad)).rejects.toThrow(/Cannot read the picture/);
    expect(calls).toEqual([]);
  });
});
