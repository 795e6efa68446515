#!/usr/bin/env bash
# Runs the server test suite against a throw-away PostgreSQL cluster.
# Starts a cluster on a temporary directory (scripts/postgres-cluster.sh: Debian's postgresql,
# installed when missing, run as a non-root user), runs the suite with TEST_DATABASE_URL set,
# stops the cluster and exits with the tests' exit code. Its arguments go to `vitest run` (CI adds
# its reporters).
# Tests that restart PostgreSQL under running servers get a second cluster of their own (restarting
# the first would break the test files running on it meanwhile): TEST_PG_RESTART_URL is its
# address and TEST_PG_RESTART a script that restarts it (`pg_ctl restart -m fast`).
set -euo pipefail
cd "$(dirname "$0")/.."

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

CLUSTERS=()
stop_clusters() {
  local dir
  for dir in "${CLUSTERS[@]}"; do
    bash scripts/postgres-cluster.sh stop "$dir" >/dev/null 2>&1 || true
    rm -rf "$dir"
  done
}
trap stop_clusters EXIT

# Starts a cluster in a new temporary directory on port $2 and sets the variable named $1 to the
# directory; the cluster's start line is printed unless $3 is "quiet".
start_cluster() {
  local dir
  dir=$(mktemp -d /tmp/velora-pg.XXXXXX)
  CLUSTERS+=("$dir")
  if [ "${3:-}" = quiet ]; then
    bash scripts/postgres-cluster.sh start "$dir" "$2" -c max_connections=300 -c fsync=off >/dev/null
  else
    bash scripts/postgres-cluster.sh start "$dir" "$2" -c max_connections=300 -c fsync=off
  fi
  printf -v "$1" '%s' "$dir"
}

PG_PORT=$(free_port)
start_cluster PG_DIR "$PG_PORT"
RESTART_PORT=$(free_port)
start_cluster RESTART_DIR "$RESTART_PORT" quiet
RESTART_SCRIPT="$RESTART_DIR/restart.sh"
printf '#!/usr/bin/env bash\nexec bash %q restart %q\n' "$PWD/scripts/postgres-cluster.sh" "$RESTART_DIR" >"$RESTART_SCRIPT"
chmod 755 "$RESTART_SCRIPT"

set +e
TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PG_PORT/postgres" \
  TEST_PG_RESTART_URL="postgres://postgres@127.0.0.1:$RESTART_PORT/postgres" \
  TEST_PG_RESTART="$RESTART_SCRIPT" npx vitest run --project server "$@"
status=$?
set -e
exit $status
