#!/usr/bin/env bash
# Installs what the tests need, builds, runs the whole suite and ends with "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/system-deps.sh --test || exit 1
npm ci --no-audit --no-fund || exit 1
npm run build || exit 1
mkdir -p test-artifacts
npx vitest run --reporter=default --reporter=json --outputFile.json=test-artifacts/vitest.json
rc=$?
node scripts/test-summary.js test-artifacts/vitest.json || rc=1
exit $rc
