#!/usr/bin/env node
// Prints the closing line of a test run from Vitest's JSON report.
const fs = require('fs');
const file = process.argv[2];
let report;
try {
  report = JSON.parse(fs.readFileSync(file, 'utf8'));
} catch (e) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}
const passed = report.numPassedTests || 0;
// Files that failed to load count as failures too.
const failed = (report.numFailedTests || 0) + (report.testResults || []).filter(
  (r) => r.status === 'failed' && (!r.assertionResults || r.assertionResults.length === 0),
).length;
const skipped = (report.numPendingTests || 0) + (report.numTodoTests || 0);
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
process.exit(failed > 0 || passed === 0 ? 1 : 0);
