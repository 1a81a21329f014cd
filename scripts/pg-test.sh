#!/usr/bin/env bash
# Runs the server tests against a throwaway PostgreSQL cluster: a temp dir, a
# free port, Debian's server binaries (installed when missing), and a non-root
# user when run as root. The cluster is stopped and removed however the tests end.
# With --run, the command that follows runs instead of the tests, with
# DATABASE_URL set (a benchmark: --run node --import tsx bench/order-lifecycle.ts).
set -euo pipefail
cd "$(dirname "$0")/.."

find_bin() {
  local newest
  newest=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -t/ -k5,5 -V | tail -n 1 || true)
  if [[ -n "$newest" && -x "$newest/initdb" ]]; then echo "$newest"; return; fi
  if command -v initdb >/dev/null && command -v pg_ctl >/dev/null; then dirname "$(command -v initdb)"; return; fi
  return 1
}

if ! BIN=$(find_bin); then
  echo "Installing PostgreSQL's server binaries..." >&2
  if [[ $(id -u) -eq 0 ]]; then SUDO=(); else SUDO=(sudo); fi
  "${SUDO[@]}" apt-get update -qq
  DEBIAN_FRONTEND=noninteractive "${SUDO[@]}" apt-get install -y -qq postgresql >/dev/null
  BIN=$(find_bin)
fi

TMP=$(mktemp -d)
RUN=()
if [[ $(id -u) -eq 0 ]]; then
  if id postgres >/dev/null 2>&1; then PGUSER_OS=postgres; else PGUSER_OS=nobody; fi
  chown "$PGUSER_OS" "$TMP"
  RUN=(runuser -u "$PGUSER_OS" --)
fi

PORT=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

cleanup() {
  "${RUN[@]}" "$BIN/pg_ctl" -D "$TMP/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$TMP"
}
trap cleanup EXIT

"${RUN[@]}" "$BIN/initdb" -D "$TMP/data" -U vennora --auth=trust -E UTF8 --no-locale >/dev/null
"${RUN[@]}" "$BIN/pg_ctl" -D "$TMP/data" -l "$TMP/data/server.log" -w \
  -o "-p $PORT -k $TMP -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off -c synchronous_commit=off" \
  start >/dev/null

status=0
export DATABASE_URL="postgres://vennora@127.0.0.1:$PORT/postgres"
if [[ "${1:-}" == "--run" ]]; then
  shift
  "$@" || status=$?
else
  npx vitest run server "$@" || status=$?
fi
exit $status
