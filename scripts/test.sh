#!/usr/bin/env bash
# The whole check: installs what it needs, then types, lint and every test.
set -euo pipefail
cd "$(dirname "$0")/.."

export CI="${CI:-1}" EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_NO_DEPENDENCY_VALIDATION=1

[ -d node_modules ] || npm ci --no-audit --no-fund
bash scripts/ensure_chromium.sh

echo "== tsc (phone and Node code)"
npx tsc --noEmit
echo "== tsc (the web preview's code path)"
npx tsc --noEmit -p tsconfig.web.json
echo "== prettier"
npx prettier --check . --log-level warn
echo "== eslint"
npx eslint . --max-warnings=0
echo "== jest"
npx jest --ci "$@"
