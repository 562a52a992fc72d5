#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for tests and the bench: `pg-cluster.sh start DIR PORT` makes
# one under DIR (owned by an unprivileged user when run as root), listening on 127.0.0.1:PORT
# with the C collation (byte order, as the embedded database sorts), and prints its DATABASE_URL;
# `pg-cluster.sh stop DIR` stops it. The binaries are looked up in /usr/lib/postgresql/*/bin.
# PG_SHARED_BUFFERS sets the cluster's buffer cache (PostgreSQL's default, 128MB, when unset).
set -euo pipefail
cmd=${1:?start|stop}
dir=${2:?folder}
bin=${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)}
[ -x "$bin/initdb" ] || { echo "PostgreSQL is not installed (no initdb under /usr/lib/postgresql)" >&2; exit 3; }
as() { if [ "$(id -u)" = 0 ]; then runuser -u "${PG_USER:-postgres}" -- "$@"; else "$@"; fi; }
case "$cmd" in
  start)
    port=${3:-55432}
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown "${PG_USER:-postgres}" "$dir"
    if [ ! -f "$dir/data/PG_VERSION" ]; then
      as "$bin/initdb" -D "$dir/data" -A trust -U kn --no-locale -E UTF8 >"$dir/initdb.log"
    fi
    as "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off${PG_SHARED_BUFFERS:+ -c shared_buffers=$PG_SHARED_BUFFERS}" \
      start >/dev/null
    echo "postgres://kn@127.0.0.1:$port/postgres"
    ;;
  stop)
    as "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
    ;;
  *) echo "usage: $0 start DIR [PORT] | stop DIR" >&2; exit 2 ;;
esac
