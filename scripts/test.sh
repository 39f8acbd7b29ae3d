#!/usr/bin/env bash
# Installs what the tests need, builds, runs the whole suite and ends with "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/system-deps.sh --test || exit 1
npm ci --no-audit --no-fund || exit 1
npm run build || exit 1
mkdir -p test-artifacts
rm -f test-artifacts/vitest-*.json test-artifacts/lint.txt
# The linter first (layering, floating promises, import cycles); a finding fails the run.
npm run --silent lint > test-artifacts/lint.txt 2>&1
lint=$?
cat test-artifacts/lint.txt
# Unit and integration tests in parallel; the end-to-end tests, each of which starts the real
# program with its own Chromium, one file at a time so they never starve each other.
npx vitest run --exclude 'test/e2e/**' --reporter=dot --reporter=json --outputFile.json=test-artifacts/vitest-unit.json
rc=$?
npx vitest run test/e2e --no-file-parallelism --reporter=dot --reporter=json --outputFile.json=test-artifacts/vitest-e2e.json
e2e=$?
[ $e2e -ne 0 ] && rc=$e2e
[ $lint -ne 0 ] && rc=$lint
node scripts/test-summary.js --lint=$lint test-artifacts/vitest-unit.json test-artifacts/vitest-e2e.json || rc=1
exit $rc
