#!/usr/bin/env bash
# Runs the server test suite against a throw-away PostgreSQL cluster.
# Installs Debian's postgresql when missing, starts a cluster on a temporary directory as a
# non-root user, runs the suite with TEST_DATABASE_URL set, stops the cluster and exits with
# the tests' exit code. Its arguments go to `vitest run` (CI adds its reporters).
# Tests that restart PostgreSQL under running servers get a second cluster of their own (restarting
# the first would break the test files running on it meanwhile): TEST_PG_RESTART_URL is its
# address and TEST_PG_RESTART a script that restarts it (`pg_ctl restart -m fast`).
set -euo pipefail
cd "$(dirname "$0")/.."

find_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$dir" ] && [ -x "$dir/initdb" ]; then echo "$dir"; fi
}

as_root() { if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi; }

PG_BIN=$(find_bin)
if [ -z "$PG_BIN" ]; then
  echo "Installing PostgreSQL…"
  export DEBIAN_FRONTEND=noninteractive
  APT_LOG=$(mktemp)
  { as_root apt-get update -qq && as_root apt-get install -y -qq postgresql; } >"$APT_LOG" 2>&1 ||
    { tail -n 40 "$APT_LOG" >&2; exit 1; }
  rm -f "$APT_LOG"
  PG_BIN=$(find_bin)
fi
if [ -z "$PG_BIN" ]; then
  echo "PostgreSQL binaries not found" >&2
  exit 1
fi

# initdb refuses to run as root: use the postgres account (created by the package) or our own.
RUN_AS=()
if [ "$(id -u)" = "0" ]; then
  PG_USER=postgres
  if ! id "$PG_USER" >/dev/null 2>&1; then
    PG_USER=velora-pg
    id "$PG_USER" >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin "$PG_USER"
  fi
  RUN_AS=(runuser -u "$PG_USER" --)
fi

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

CLUSTERS=()
stop_clusters() {
  local dir
  for dir in "${CLUSTERS[@]}"; do
    "${RUN_AS[@]}" "$PG_BIN/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$dir"
  done
}
trap stop_clusters EXIT

# Starts a cluster in a new temporary directory on port $2; sets the variable named $1 to the directory.
start_cluster() {
  local dir
  dir=$(mktemp -d /tmp/velora-pg.XXXXXX)
  CLUSTERS+=("$dir")
  if [ "$(id -u)" = "0" ]; then chown "$PG_USER" "$dir"; fi
  "${RUN_AS[@]}" "$PG_BIN/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --no-locale --no-sync >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; exit 1; }
  "${RUN_AS[@]}" "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
    -o "-p $2 -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off" start >/dev/null ||
    { cat "$dir/server.log" >&2; exit 1; }
  printf -v "$1" '%s' "$dir"
}

PG_PORT=$(free_port)
start_cluster PG_DIR "$PG_PORT"
RESTART_PORT=$(free_port)
start_cluster RESTART_DIR "$RESTART_PORT"
RESTART_SCRIPT="$RESTART_DIR/restart.sh"
{
  echo '#!/usr/bin/env bash'
  printf 'exec %s %q -D %q -l %q -m fast -w restart >/dev/null\n' "${RUN_AS[*]}" "$PG_BIN/pg_ctl" \
    "$RESTART_DIR/data" "$RESTART_DIR/server.log"
} >"$RESTART_SCRIPT"
chmod 755 "$RESTART_SCRIPT"

echo "PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') on port $PG_PORT"
set +e
TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PG_PORT/postgres" \
  TEST_PG_RESTART_URL="postgres://postgres@127.0.0.1:$RESTART_PORT/postgres" \
  TEST_PG_RESTART="$RESTART_SCRIPT" npx vitest run --project server "$@"
status=$?
set -e
exit $status
