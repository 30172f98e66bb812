#!/bin/sh
# Stand-in repair helper: records how it was started and leaves one pending telemetry file.
# The record goes to $TARNWELL_CONFIG_DIR; the pending file goes where the macOS host reads it, under $HOME,
# written to a ".tmp" and renamed so the host never reads it half-written.
out="${TARNWELL_CONFIG_DIR:-/tmp}/repair-helper-invocations.log"
{
  printf 'argv:'
  for arg in "$@"; do printf ' [%s]' "$arg"; done
  printf '\ncwd: %s\n' "$(pwd)"
  printf 'env: __TW_REPAIR_INVOKED_FROM=%s PATH=%s HOME=%s LANG=%s\n' "$__TW_REPAIR_INVOKED_FROM" "$PATH" "$HOME" "$LANG"
  printf -- '---\n'
} >> "$out"
pending="$HOME/Library/Application Support/Tarnwell/pending-telemetry"
if [ -n "$HOME" ]; then
  mkdir -p "$pending"
  stamp="$(date +%s)$$"
  file="$pending/repair-$stamp.json"
  printf '{"source":"repair-helper","platform":"darwin","appVersion":"0.0.0","sessionId":"%s","events":[{"name":"repair_helper.issue_found","timestamp":"%s","issueKind":"non-ascii-path","status":"success","costMs":0}]}' \
    "$stamp" "$(date -u +%Y-%m-%dT%H:%M:%SZ)" > "$file.tmp"
  mv "$file.tmp" "$file"
fi
