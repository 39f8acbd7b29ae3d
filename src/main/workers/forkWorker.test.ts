import { describe, it, expect, afterAll } from 'vitest';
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
afterAll(() => fs.rmSync(file, { force: true }));

describe('forkWorker', () => {
  it('runs a TypeScript child from source, keeps undefined and dates, and the child exits on disconnect', async () => {
    const child = forkWorker(name, [], { cwd: os.tmpdir() });
    const reply = await new Promise<any>((resolve) => {
      child.once('message', resolve);
      child.send({ a: undefined, b: null });
    });
    expect(reply.got).toEqual({ a: undefined, b: null });
    expect('a' in reply.got).toBe(true);
    expect(reply.date).toBeInstanceOf(Date);
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.disconnect();
    await exited;
  });
});
