#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for tests: made in a temporary folder, run by the `postgres`
# user on a free loopback port, with its unix socket in that folder, and removed when stopped.
#
#   eval "$(scripts/pg-test-cluster.sh start)"   # exports TEST_DATABASE_URL and PG_TEST_CLUSTER
#   npm test
#   scripts/pg-test-cluster.sh stop "$PG_TEST_CLUSTER"
#
# `start` prints only the two export lines on standard output; progress goes to standard error.
# Tests make their own databases inside the cluster, so one cluster serves parallel test files.
# `start --durable` keeps commits synchronous, so an acknowledged commit survives `restart DIR
# immediate`; `restart DIR fast|immediate`, `pause DIR` (server stopped, folder kept) and
# `resume DIR` are for a test that takes its own cluster down under load.
set -euo pipefail

find_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$dir" ] && command -v initdb >/dev/null 2>&1; then dir=$(dirname "$(readlink -f "$(command -v initdb)")"); fi
  if [ -z "$dir" ] || [ ! -x "$dir/initdb" ]; then
    echo "PostgreSQL's server programs are not installed (Debian: apt-get install postgresql)" >&2
    exit 1
  fi
  echo "$dir"
}

# Runs a command as the cluster's owner: `postgres` when we are root, ourselves otherwise.
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e 'const s = require("net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });'
}

start() {
  local bin dir port user options
  local commits="-c synchronous_commit=off"
  if [ "${1:-}" = "--durable" ]; then commits=""; fi
  bin=$(find_bin)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/pg-test-cluster.XXXXXX")
  if [ "$(id -u)" = 0 ]; then
    id postgres >/dev/null 2>&1 || { echo "no postgres user (install Debian's postgresql)" >&2; exit 1; }
    chown postgres: "$dir"
    user=postgres
  else
    user=$(id -un)
  fi
  chmod 700 "$dir"
  echo "pg-test-cluster: initdb in $dir" >&2
  # trust is enough: only loopback and a socket in a folder nobody else may enter
  as_owner "$bin/initdb" -D "$dir/data" -U "$user" -A trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
    || { cat "$dir/initdb.log" >&2; exit 1; }
  port=$(free_port)
  options="-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off $commits -c full_page_writes=off -c max_connections=300"
  echo "$options" >"$dir/options"
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "$options" start >&2 || { cat "$dir/server.log" >&2; exit 1; }
  as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U "$user" corvale_test >&2 || { stop "$dir"; exit 1; }
  echo "pg-test-cluster: ready on 127.0.0.1:$port" >&2
  echo "export TEST_DATABASE_URL=postgres://$user@127.0.0.1:$port/corvale_test"
  echo "export PG_TEST_CLUSTER=$dir"
}

# The cluster folder named, checked to be one of ours.
ours() {
  local dir=${1:-${PG_TEST_CLUSTER:-}}
  if [ -z "$dir" ] || [ ! -d "$dir/data" ]; then
    echo "pg-test-cluster: no cluster folder given (DIR, or PG_TEST_CLUSTER)" >&2
    exit 1
  fi
  case "$dir" in */pg-test-cluster.*) ;; *) echo "pg-test-cluster: $dir is not one of ours" >&2; exit 1 ;; esac
  echo "$dir"
}

restart() {
  local dir mode=${2:-fast}
  dir=$(ours "${1:-}")
  case "$mode" in fast | immediate) ;; *) echo "pg-test-cluster: restart mode is fast or immediate" >&2; exit 2 ;; esac
  as_owner "$(find_bin)/pg_ctl" -D "$dir/data" -l "$dir/server.log" -m "$mode" -w -t 60 -o "$(cat "$dir/options")" restart >&2
}

pause() {
  local dir
  dir=$(ours "${1:-}")
  as_owner "$(find_bin)/pg_ctl" -D "$dir/data" -m fast -w stop >&2
}

resume() {
  local dir
  dir=$(ours "${1:-}")
  as_owner "$(find_bin)/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "$(cat "$dir/options")" start >&2
}

stop() {
  local dir
  dir=$(ours "${1:-}")
  as_owner "$(find_bin)/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
  rm -rf "$dir"
  echo "pg-test-cluster: stopped and removed $dir" >&2
}

case "${1:-}" in
  start) start "${2:-}" ;;
  stop) stop "${2:-}" ;;
  restart) restart "${2:-}" "${3:-}" ;;
  pause) pause "${2:-}" ;;
  resume) resume "${2:-}" ;;
  *) echo "usage: $0 start [--durable] | stop [DIR] | restart DIR fast|immediate | pause DIR | resume DIR" >&2; exit 2 ;;
esac
