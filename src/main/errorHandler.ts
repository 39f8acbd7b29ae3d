// The main process's record of its failures: kept in memory for the run, printed,
// pushed to the window, and written to "ERROR_LOG.json" at quit.
import fs from 'fs';
import { CHANNEL } from '../common/channel';
import { errorRecord, errorToJson } from '../common/global';
import appConfig, { writeFileAtomicSync } from './appConfig';
import type { PushTarget } from './appConfig';
import { getDesktop } from './desktop';
import ipcSender from './ipcSender';

export interface ErrorLogEntry {
  describe: string;
  err: unknown;
  args: unknown[];
  time: string;
}

/** JSON that survives cycles and values JSON cannot hold, so one odd entry never loses the log. */
function safeStringify(value: unknown): string {
  const seen = new WeakSet<object>();
  return JSON.stringify(
    value,
    function (_key, v: unknown) {
      if (typeof v === 'bigint') return v.toString();
      if (v instanceof Error) v = errorRecord(v);
      if (typeof v === 'object' && v !== null) {
        if (seen.has(v)) return '[Circular]';
        seen.add(v);
      }
      return v;
    },
    2,
  );
}

export class ErrorHandler {
  readonly LOG_LIMIT = 200;
  errorLog: ErrorLogEntry[] = [];

  constructor(
    readonly logPath: string = appConfig.errorLogPath,
    private readonly sender: PushTarget = ipcSender,
  ) {
    errorToJson();
    this.errorLog = this.readLog();
  }

  /** Records a failure, prints it and pushes "ERROR"; never fails its caller. */
  handle(describe: string, err?: unknown, silence = true, ...args: unknown[]): void {
    try {
      const form = typeof err === 'string' ? err : errorRecord(err);
      this.errorLog.push({ describe, err: form, args, time: new Date().toISOString() });
      console.log(describe, form, ...args);
      this.sender.send(CHANNEL.ERROR, describe, form, silence, ...args);
    } catch (e) {
      console.log('error log failure', e);
    }
  }

  /** The quit step: the whole log replaces the file. Returns false when the write failed. */
  writeLog(): boolean {
    try {
      writeFileAtomicSync(this.logPath, safeStringify(this.errorLog));
      return true;
    } catch (e) {
      console.log('write error log error', e);
      return false;
    }
  }

  private readLog(): ErrorLogEntry[] {
    if (!fs.existsSync(this.logPath)) return [];
    let list: unknown;
    try {
      list = JSON.parse(fs.readFileSync(this.logPath, 'utf8'));
      if (!Array.isArray(list)) throw new Error('ERROR_LOG.json does not hold a list');
    } catch (e) {
      // keep the unreadable file for inspection instead of overwriting it at quit
      const aside = `${this.logPath}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      try {
        fs.renameSync(this.logPath, aside);
      } catch {
        // the log is a record only; start-up goes on
      }
      console.log('read error log error', aside, e);
      return [];
    }
    return list.length > this.LOG_LIMIT ? list.slice(-this.LOG_LIMIT) : list;
  }
}

// Made when this module first loads: the first store that opens imports it. The log is written
// when the application quits, as the first step after those the shell added at start.
const errorHandler = new ErrorHandler();
try {
  getDesktop().app.addQuitStep(() => errorHandler.writeLog());
} catch (err) {
  console.log('error log: cannot add its quit step', err);
}
export { errorHandler };
export default errorHandler;
