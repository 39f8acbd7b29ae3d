// The closing line CI reads: every kind of failure must count, and only a clean run exits 0.
import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';
import { describe, expect, it } from 'vitest';
import { appDataRoot } from '../support/appData';

const script = path.join(__dirname, '..', '..', 'scripts', 'test-summary.js');

const passing = { status: 'passed', assertionResults: [{ status: 'passed' }] };
/**
 * The counts are given apart from the file results and default to 0, so a case can describe a
 * failed file that no failed test accounts for.
 */
const report = (testResults: object[], counts: { passed?: number; failed?: number; pending?: number } = {}) => ({
  numPassedTests: counts.passed ?? 0,
  numFailedTests: counts.failed ?? 0,
  numPendingTests: counts.pending ?? 0,
  numTodoTests: 0,
  testResults,
});

/**
 * Writes each report to a file of its own and runs the script on them in a separate Node process.
 * The extra arguments come before the report files.
 */
function summary(reports: object[], extra: string[] = []): { line: string; code: number } {
  const dir = fs.mkdtempSync(path.join(appDataRoot(), 'summary-'));
  const files = reports.map((r, i) => {
    const f = path.join(dir, `r${i}.json`);
    fs.writeFileSync(f, JSON.stringify(r));
    return f;
  });
  try {
    const out = execFileSync(process.execPath, [script, ...extra, ...files], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return { line: out.trim(), code: 0 };
  } catch (err) {
    // execFileSync throws on a non-zero exit code, so for failing runs the line and the code are
    // read from the error.
    const e = err as { stdout: string; status: number };
    return { line: e.stdout.trim(), code: e.status };
  }
}

describe('the closing line of a test run', () => {
  // A failed file without a failed test adds one failure: a count of 0 becomes 1 failed. A failed
  // file that has a failed test stays at 1, not 2. A run with no tests shows 0 failed yet exits 1.
  it.each([
    ['a clean run', [report([passing, passing], { passed: 2 })], [], '2 passed, 0 failed', 0],
    ['a failed test', [report([{ status: 'failed', assertionResults: [{ status: 'failed' }, { status: 'passed' }] }], { passed: 1, failed: 1 })], [], '1 passed, 1 failed', 1],
    ['a file that did not load', [report([passing, { status: 'failed', assertionResults: [] }], { passed: 1 })], [], '1 passed, 1 failed', 1],
    ['a closing hook that failed after its tests passed', [report([{ status: 'failed', assertionResults: [{ status: 'passed' }] }], { passed: 1 })], [], '1 passed, 1 failed', 1],
    ['a failed lint', [report([passing], { passed: 1 })], ['--lint=1'], '1 passed, 1 failed', 1],
    ['a clean lint', [report([passing], { passed: 1, pending: 1 })], ['--lint=0'], '1 passed, 0 failed, 1 skipped', 0],
    ['a missing report', [], [path.join('/nonexistent', 'r.json')], '0 passed, 1 failed', 1],
    ['no test at all', [report([])], [], '0 passed, 0 failed', 1],
  ])('%s', (_what, reports, extra, line, code) => {
    expect(summary(reports, extra)).toEqual({ line, code });
  });
});
