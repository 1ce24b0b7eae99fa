#!/usr/bin/env bash
# Type-check, lint, logic tests, the native projects' check and browser tests, in that order; stops at the
# first failure.
set -uo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n==> %s\n' "$1"; }
fail() {
  printf '\nFAILED: %s\n' "$1" >&2
  exit 1
}

have_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ] || fail "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file"
    return 0
  fi
  command -v chromium >/dev/null 2>&1
}
# The font list is captured first: `fc-list | grep -q` under pipefail fails whenever grep quits
# early and fc-list dies of SIGPIPE.
have_cjk_fonts() {
  command -v fc-list >/dev/null 2>&1 || return 1
  local fonts
  fonts="$(fc-list 2>/dev/null)" || return 1
  [[ "${fonts,,}" == *'noto sans cjk'* ]]
}

step 'Chromium and the CJK fonts'
if ! have_chromium || ! have_cjk_fonts; then
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo 'Installing chromium and fonts-noto-cjk with apt-get'
    { apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium fonts-noto-cjk; } ||
      fail 'apt-get could not install chromium and fonts-noto-cjk'
  else
    missing=()
    have_chromium || missing+=(chromium)
    have_cjk_fonts || missing+=(fonts-noto-cjk)
    echo "The browser tests need: ${missing[*]}" >&2
    echo "Install them with:  sudo apt-get install -y ${missing[*]}" >&2
    echo '(or set CHROMIUM_PATH to a Chromium executable; the fonts are needed for Chinese text)' >&2
    exit 1
  fi
  have_chromium || fail 'chromium is still not on PATH'
  have_cjk_fonts || fail 'the Noto Sans CJK fonts are still not installed'
fi
echo "chromium: ${CHROMIUM_PATH:-$(command -v chromium)}"

step 'Type-check (tsc --noEmit)'
npm run --silent typecheck || fail 'type-check'

step 'Lint (biome check)'
npm run --silent lint || fail 'lint (formatting alone is fixed by: npx biome check --write <files>)'

step 'Logic tests (vitest run)'
npm run --silent test:unit || fail 'logic tests'

step 'Native projects (cap sync and consistency, no SDK needed)'
npm run --silent check:native || fail 'native projects'

step 'Browser tests'
npm run --silent test:e2e || fail 'browser tests'

printf '\nAll checks passed.\n'
