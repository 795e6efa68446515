#!/usr/bin/env bash
# A local PostgreSQL cluster in a folder of our own, for the PostgreSQL test run (.ci/postgres.sh)
# and the scale-out cluster (scripts/cluster.mjs):
#   postgres-cluster.sh start <folder> <port> [-c name=value …]
#     installs Debian's postgresql when missing (as root), creates the cluster in <folder>/data on
#     first use, and starts it on 127.0.0.1:<port> with its socket and log (server.log) in <folder>;
#   postgres-cluster.sh createdb <folder> <port> <name>
#     creates the database <name> when it does not exist yet;
#   postgres-cluster.sh restart <folder>
#     restarts the running cluster with a fast shutdown (what a failover or an operator does);
#   postgres-cluster.sh stop <folder>
#     stops the cluster (fast shutdown), doing nothing when it is not running.
# The superuser is "postgres", trusted on the loopback address only.
set -euo pipefail

find_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$dir" ] && [ -x "$dir/initdb" ]; then echo "$dir"; fi
}

as_root() { if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi; }

install_postgres() {
  echo "Installing PostgreSQL…"
  local log
  log=$(mktemp)
  { as_root env DEBIAN_FRONTEND=noninteractive apt-get update -qq &&
    as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql; } >"$log" 2>&1 ||
    { tail -n 40 "$log" >&2; rm -f "$log"; exit 1; }
  rm -f "$log"
}

# initdb and postgres refuse to run as root: then the cluster belongs to the postgres account
# (created by the package) or to one of our own.
RUN_AS=()
if [ "$(id -u)" = "0" ]; then
  PG_USER=postgres
  if ! id "$PG_USER" >/dev/null 2>&1; then
    PG_USER=velora-pg
    id "$PG_USER" >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin "$PG_USER"
  fi
  RUN_AS=(runuser -u "$PG_USER" --)
fi

PG_BIN=$(find_bin)
command=${1:-}
dir=${2:-}
if [ -z "$command" ] || [ -z "$dir" ]; then
  echo "usage: postgres-cluster.sh start <folder> <port> [-c name=value …] | createdb <folder> <port> <name> | restart <folder> | stop <folder>" >&2
  exit 2
fi

case "$command" in
  start)
    port=${3:?the port is missing}
    shift 3
    if [ -z "$PG_BIN" ]; then install_postgres; PG_BIN=$(find_bin); fi
    if [ -z "$PG_BIN" ]; then echo "PostgreSQL binaries not found" >&2; exit 1; fi
    mkdir -p "$dir"
    if [ "$(id -u)" = "0" ]; then
      chown "$PG_USER" "$dir"
      "${RUN_AS[@]}" test -x "$dir" ||
        { echo "The $PG_USER account cannot reach $dir: let it through the folders above it (chmod o+x)" >&2; exit 1; }
    fi
    if [ ! -f "$dir/data/PG_VERSION" ]; then
      "${RUN_AS[@]}" "$PG_BIN/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --no-locale --no-sync >"$dir/initdb.log" 2>&1 ||
        { cat "$dir/initdb.log" >&2; exit 1; }
    fi
    options="-p $port -k $dir -c listen_addresses=127.0.0.1"
    for option in "$@"; do options="$options $option"; done
    "${RUN_AS[@]}" "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o "$options" start >/dev/null ||
      { tail -n 40 "$dir/server.log" >&2; exit 1; }
    echo "PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') on port $port"
    ;;
  createdb)
    port=${3:?the port is missing}
    name=${4:?the database name is missing}
    exists=$("$PG_BIN/psql" -h 127.0.0.1 -p "$port" -U postgres -d postgres -tAc \
      "SELECT 1 FROM pg_database WHERE datname = '$name'")
    if [ "$exists" != "1" ]; then "$PG_BIN/createdb" -h 127.0.0.1 -p "$port" -U postgres "$name"; fi
    ;;
  restart)
    "${RUN_AS[@]}" "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -m fast -w restart >/dev/null
    ;;
  stop)
    if [ -n "$PG_BIN" ] && [ -f "$dir/data/postmaster.pid" ]; then
      "${RUN_AS[@]}" "$PG_BIN/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
    fi
    ;;
  *)
    echo "postgres-cluster.sh: unknown command $command" >&2
    exit 2
    ;;
esac
