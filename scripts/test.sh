#!/usr/bin/env bash
# The whole test suite: type-check, unit tests, build, browser tests.
# Sets up what the browser tests need first (Debian's Chromium).
set -euo pipefail
cd "$(dirname "$0")/.."

need_apt=()
if ! node scripts/find-chromium.mjs >/dev/null; then need_apt+=(chromium); fi
if [ ${#need_apt[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "Installing ${need_apt[*]} with apt-get"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need_apt[@]}" >/dev/null
  else
    echo "Missing: ${need_apt[*]}. Install Debian's package(s): sudo apt-get install ${need_apt[*]} (or set CHROMIUM_PATH)." >&2
    exit 1
  fi
fi

npx tsc --noEmit -p tsconfig.json
npx vitest run
npx vite build --logLevel warn
npx vitest run --config vitest.e2e.config.ts
