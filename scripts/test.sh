#!/usr/bin/env bash
# The whole test suite: type-check, lint, format check, unit tests, build, browser tests.
# Sets up what the tests need first: Debian's Chromium for the browser tests,
# Debian's nginx (with its Brotli module) for the test of the documented
# site in front of the service, and a
# throw-away PostgreSQL cluster on 127.0.0.1 for the score service's store
# tests, stopped when the tests end.
set -euo pipefail
cd "$(dirname "$0")/.."

need_apt=()
if ! node scripts/find-chromium.mjs >/dev/null; then need_apt+=(chromium); fi
if ! node scripts/find-firefox.mjs >/dev/null; then need_apt+=(firefox-esr); fi
if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then need_apt+=(postgresql); fi
if ! [ -x /usr/sbin/nginx ] && ! command -v nginx >/dev/null; then need_apt+=(nginx); fi
# The site's brotli_static: Debian's module for nginx.
if ! [ -e /usr/lib/nginx/modules/ngx_http_brotli_static_module.so ]; then need_apt+=(libnginx-mod-http-brotli-static); fi
# The deployment test makes a throw-away certificate for the site.
if ! command -v openssl >/dev/null; then need_apt+=(openssl); fi
# The Japanese, Korean and Chinese texts are drawn in a system font.
if command -v fc-list >/dev/null && [ -z "$(fc-list :lang=ja family)" ]; then need_apt+=(fonts-droid-fallback); fi
if [ ${#need_apt[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "Installing ${need_apt[*]} with apt-get"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need_apt[@]}" >/dev/null
  else
    echo "Missing: ${need_apt[*]}. Install Debian's package(s): sudo apt-get install ${need_apt[*]} (or set CHROMIUM_PATH, FIREFOX_PATH)." >&2
    exit 1
  fi
fi

read -r QUOLBY_TEST_DATABASE_URL pg_folder < <(node --import tsx server/postgres-cluster.ts start)
if [ -z "${QUOLBY_TEST_DATABASE_URL:-}" ]; then echo "Could not start the test PostgreSQL cluster" >&2; exit 1; fi
trap 'node --import tsx server/postgres-cluster.ts stop "$pg_folder"' EXIT
export QUOLBY_TEST_DATABASE_URL

mkdir -p .tmp
npx tsc --noEmit -p tsconfig.json
npx eslint .
npx prettier --check . --log-level warn
npx vitest run --reporter=default --reporter=json --outputFile.json=.tmp/unit-results.json
npx vite build --logLevel warn
npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=.tmp/e2e-results.json
node scripts/test-summary.mjs .tmp/unit-results.json .tmp/e2e-results.json
