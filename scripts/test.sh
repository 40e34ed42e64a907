#!/usr/bin/env bash
# The whole check: installs what it needs, then types, lint and every test.
set -euo pipefail
cd "$(dirname "$0")/.."

export CI="${CI:-1}" EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_NO_DEPENDENCY_VALIDATION=1

[ -d node_modules ] || npm ci --no-audit --no-fund
bash scripts/ensure_chromium.sh
bash scripts/ensure_webkit.sh

# The static checks run side by side, and beside Jest; each prints its output when it is done.
check() {
  local name=$1 out
  shift
  if out=$("$@" 2>&1); then
    printf '== %s: ok\n%s' "$name" "${out:+$out$'\n'}"
  else
    printf '== %s: FAILED\n%s\n' "$name" "$out"
    return 1
  fi
}
pids=()
check "tsc (phone and Node code)" npx tsc --noEmit & pids+=($!)
check "tsc (the web preview's code path)" npx tsc --noEmit -p tsconfig.web.json & pids+=($!)
check "prettier" npx prettier --check . --log-level warn & pids+=($!)
check "eslint" npx eslint . --max-warnings=0 & pids+=($!)
echo "== jest"
failed=0
npx jest --ci "$@" || failed=1
for pid in "${pids[@]}"; do wait "$pid" || failed=1; done
exit "$failed"
