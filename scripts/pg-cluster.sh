#!/usr/bin/env bash
# Starts a throwaway PostgreSQL 15 cluster for the service tests and prints its DATABASE_URL.
# Usage: scripts/pg-cluster.sh [DIR] [PORT]   (defaults: /tmp/corvala-pg, 55432)
set -euo pipefail
dir=${1:-/tmp/corvala-pg}
port=${2:-55432}
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bin" ] || { echo "PostgreSQL is not installed (Debian package postgresql)" >&2; exit 1; }
# The server refuses to run as root; a cluster owned by the postgres user serves root's tests.
run=()
if [ "$(id -u)" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --home-dir /var/lib/postgresql postgres
  run=(runuser -u postgres --)
fi
if [ ! -f "$dir/PG_VERSION" ]; then
  mkdir -p "$dir"
  [ "$(id -u)" -eq 0 ] && chown postgres "$dir"
  "${run[@]}" "$bin/initdb" -D "$dir" -U corvala --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
fi
if ! "${run[@]}" "$bin/pg_ctl" -D "$dir" status >/dev/null 2>&1; then
  "${run[@]}" "$bin/pg_ctl" -D "$dir" -l "$dir/server.log" -w \
    -o "-p $port -k /tmp -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=on" start >/dev/null
fi
echo "postgres://corvala@127.0.0.1:$port/postgres"
