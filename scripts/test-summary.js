#!/usr/bin/env node
// Prints the closing line of a test run from Vitest's JSON reports (one or more files).
const fs = require('fs');
let passed = 0;
let failed = 0;
let skipped = 0;
for (const file of process.argv.slice(2)) {
  let report;
  try {
    report = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    console.error(`no test report at ${file}`);
    failed += 1;
    continue;
  }
  passed += report.numPassedTests || 0;
  // Files that failed to load count as failures too.
  failed += (report.numFailedTests || 0) + (report.testResults || []).filter(
    (r) => r.status === 'failed' && (!r.assertionResults || r.assertionResults.length === 0),
  ).length;
  skipped += (report.numPendingTests || 0) + (report.numTodoTests || 0);
}
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
process.exit(failed > 0 || passed === 0 ? 1 : 0);
