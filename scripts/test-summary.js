#!/usr/bin/env node
// Prints the closing line of a test run from Vitest's JSON reports (one or more files).
// A failed lint (--lint=<exit code>) counts as one failure.
const fs = require('fs');
let passed = 0;
let failed = 0;
let skipped = 0;
for (const arg of process.argv.slice(2)) {
  const lint = /^--lint=(\d+)$/.exec(arg);
  if (lint) {
    if (lint[1] !== '0') {
      console.error('the linter found problems (test-artifacts/lint.txt)');
      failed += 1;
    }
    continue;
  }
  let report;
  try {
    report = JSON.parse(fs.readFileSync(arg, 'utf8'));
  } catch {
    console.error(`no test report at ${arg}`);
    failed += 1;
    continue;
  }
  passed += report.numPassedTests || 0;
  failed += report.numFailedTests || 0;
  // A file that failed without a failed test (it did not load, or a set-up or closing hook
  // failed) counts once too.
  failed += (report.testResults || []).filter(
    (r) => r.status === 'failed' && !(r.assertionResults || []).some((a) => a.status === 'failed'),
  ).length;
  skipped += (report.numPendingTests || 0) + (report.numTodoTests || 0);
}
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
process.exit(failed > 0 || passed === 0 ? 1 : 0);
