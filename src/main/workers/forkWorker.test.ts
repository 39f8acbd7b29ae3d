import { describe, it, expect } from 'vitest';
import fs from 'fs';
import os from 'os';
import path from 'path';

describe('forkWorker', () => {
  it('runs a TypeScript child from source and the child exits with its parent channel', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-fork-'));
    // A throwaway child next to a copy of the module, so the path logic is exercised for real.
    fs.copyFileSync(path.join(__dirname, 'forkWorker.ts'), path.join(dir, 'forkWorker.ts'));
    fs.writeFileSync(
      path.join(dir, 'echoWorker.ts'),
      "import { exitWithParent } from './forkWorker';\nexitWithParent();\nprocess.on('message', (m: unknown) => process.send!({ got: m, date: new Date(5) }));\n",
    );
    const { forkWorker } = await import(path.join(dir, 'forkWorker.ts'));
    const child = forkWorker('echoWorker', [], { cwd: os.tmpdir() });
    const reply = await new Promise<any>((resolve) => {
      child.once('message', resolve);
      child.send({ a: undefined, b: null });
    });
    expect(reply.got).toEqual({ a: undefined, b: null });
    expect(reply.date).toBeInstanceOf(Date);
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.disconnect();
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
