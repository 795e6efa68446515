#!/usr/bin/env bash
# Runs the server test suite against a throw-away PostgreSQL cluster.
# Starts a cluster on a temporary directory (scripts/postgres-cluster.sh: Debian's postgresql,
# installed when missing, run as a non-root user), runs the suite with TEST_DATABASE_URL set,
# stops the cluster and exits with the tests' exit code. Its arguments go to `vitest run` (CI adds its reporters).
set -euo pipefail
cd "$(dirname "$0")/.."

PG_DIR=$(mktemp -d /tmp/velora-pg.XXXXXX)
PG_PORT=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

stop_cluster() {
  bash scripts/postgres-cluster.sh stop "$PG_DIR" >/dev/null 2>&1 || true
  rm -rf "$PG_DIR"
}
trap stop_cluster EXIT

bash scripts/postgres-cluster.sh start "$PG_DIR" "$PG_PORT" -c max_connections=300 -c fsync=off
set +e
TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PG_PORT/postgres" npx vitest run --project server "$@"
status=$?
set -e
exit $status
