import { spawn } from 'child_process';

interface RunOptions {
  input?: Buffer | string;
  /**
   * The program leaves a child behind that keeps serving (xclip owns the clipboard that way):
   * its output is not read, and the run ends when the program itself exits.
   */
  leavesServer?: boolean;
}

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs an external program. Always an argument array, never a shell. */
export type Runner = (command: string, args: string[], options?: RunOptions) => Promise<RunResult>;

export const runProgram: Runner = (command, args, options = {}) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      shell: false,
      stdio: options.leavesServer ? ['pipe', 'ignore', 'ignore'] : ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout?.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr?.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') reject(Object.assign(new Error(`${command} is not installed`), { code: 'ENOENT' }));
      else reject(err);
    });
    child.on(options.leavesServer ? 'exit' : 'close', (code) => resolve({ code, stdout, stderr }));
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(options.input ?? '');
  });
