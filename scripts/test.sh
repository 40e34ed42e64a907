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
# Each keeps what it found between runs under node_modules/.cache/ (npm ci starts it afresh) and checks
# again what changed: tsc follows what each file depends on; Prettier and ESLint look at each file's
# content and their options, so ESLint's is kept apart for each set of the packages and paths its
# rules across files read (no-extraneous-dependencies, the resolver).
cache=node_modules/.cache/korvessa
lint_inputs=$(cat package.json package-lock.json tsconfig.json | sha1sum | cut -c1-16)
pids=()
check "tsc (phone and Node code)" npx tsc --noEmit --incremental --tsBuildInfoFile "$cache/tsc/app.tsbuildinfo" & pids+=($!)
check "tsc (the web preview's code path)" npx tsc --noEmit -p tsconfig.web.json --incremental \
  --tsBuildInfoFile "$cache/tsc/web.tsbuildinfo" & pids+=($!)
check "prettier" npx prettier --check . --log-level warn --cache --cache-strategy content \
  --cache-location "$cache/prettier.json" & pids+=($!)
check "eslint" npx eslint . --max-warnings=0 --cache --cache-strategy content \
  --cache-location "$cache/eslint-$lint_inputs.json" & pids+=($!)
echo "== jest"
failed=0
npx jest --ci "$@" || failed=1
for pid in "${pids[@]}"; do wait "$pid" || failed=1; done
exit "$failed"
