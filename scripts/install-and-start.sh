#!/usr/bin/env bash
# Installs everything Vorn needs on a Debian machine and starts it on its default library.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/system-deps.sh
npm ci --no-audit --no-fund
npm start -- "$@"
