/*
 * Runs forkWorker against real child processes: two small modules are written into this folder at
 * load time, forked by base name in the tests and deleted at the end. The first child echoes
 * messages and leaves on disconnect; the second only prints. Between them they cover messaging,
 * line-wise console output and output left to the caller.
 */
import { describe, it, expect, afterAll, vi } from 'vitest';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { forkWorker } from './forkWorker';

// A throwaway child beside the real module, so the path and loader logic run for real.
const name = `tmpEcho${process.pid}Worker`;
const file = path.join(__dirname, `${name}.ts`);
fs.writeFileSync(
  file,
  "import { exitWithParent } from './forkWorker';\nexitWithParent();\nprocess.on('message', (m: unknown) => process.send!({ got: m, date: new Date(5) }));\n",
);
// A child that writes lines and a last unfinished one to both streams, then ends.
const talker = `tmpTalk${process.pid}Worker`;
const talkerFile = path.join(__dirname, `${talker}.ts`);
fs.writeFileSync(
  talkerFile,
  "process.stdout.write('one\\ntw');\nprocess.stdout.write('o\\nthree');\nprocess.stderr.write('bad\\nworse');\n",
);
afterAll(() => {
  fs.rmSync(file, { force: true });
  fs.rmSync(talkerFile, { force: true });
});

describe('forkWorker', () => {
  it('runs a TypeScript child from source, keeps undefined and dates, and the child exits on disconnect', async () => {
    const child = forkWorker(name, [], { cwd: os.tmpdir() });
    const reply = await new Promise<any>((resolve) => {
      child.once('message', resolve);
      child.send({ a: undefined, b: null });
    });
    expect(reply.got).toEqual({ a: undefined, b: null });
    // toEqual treats an undefined property as absent, so only this check proves that the key
    // crossed; JSON messages would have dropped it.
    expect('a' in reply.got).toBe(true);
    expect(reply.date).toBeInstanceOf(Date);
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.disconnect();
    await exited;
  });

  it("hands the child's output on through this process's console, a line at a time", async () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const child = forkWorker(talker);
      // Waits for close, not exit, because close comes after the output streams have ended, and
      // the unfinished last line is handed on only then.
      await new Promise((resolve) => child.once('close', resolve));
      expect(out.mock.calls).toEqual([['one'], ['two'], ['three']]);
      expect(err.mock.calls).toEqual([['bad'], ['worse']]);
    } finally {
      out.mockRestore();
      err.mockRestore();
    }
  });

  it('leaves the output to a caller that takes it', async () => {
    // Any set value of silent stops the forwarding; true also pipes the output, so child.stdout is
    // there to read.
    const child = forkWorker(talker, [], { silent: true });
    let text = '';
    child.stdout!.setEncoding('utf8').on('data', (d: string) => (text += d));
    await new Promise((resolve) => child.once('close', resolve));
    expect(text).toBe('one\ntwo\nthree');
  });
});
