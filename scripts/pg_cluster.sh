#!/usr/bin/env bash
# A throw-away PostgreSQL cluster with PostGIS for the backend's tests.
#
#   scripts/pg_cluster.sh start   creates and starts it (if not running), prints its postgres:// URL
#   scripts/pg_cluster.sh url     prints the URL of the running cluster
#   scripts/pg_cluster.sh stop    stops it and deletes its files
#
# e.g.  TEST_DATABASE_URL=$(scripts/pg_cluster.sh start) npx vitest run server
#
# The cluster lives in PG_CLUSTER_DIR (default: a folder of the temp dir named after the user),
# listens on 127.0.0.1 only, on a free port, and lets any local connection in without a password:
# it holds nothing but test data and is deleted by `stop`. Run as root, its files belong to the
# `postgres` user (PostgreSQL refuses to run as root); run as any other user, to that user.
# Needs Debian's postgresql-15 and postgresql-15-postgis-3 (PG_BIN names another bin folder).
set -euo pipefail

PG_BIN="${PG_BIN:-/usr/lib/postgresql/15/bin}"
DIR="${PG_CLUSTER_DIR:-${TMPDIR:-/tmp}/tarnavo-pg-$(id -u)}"
DATA="$DIR/data"
DATABASE="tarnavo_test"
SUPERUSER="postgres"

die() {
  echo "pg_cluster: $*" >&2
  exit 1
}

# Runs a PostgreSQL program as the cluster's owner.
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    # From /, since the postgres user may not enter the folder this was started in.
    (cd / && runuser -u postgres -- "$@")
  else
    "$@"
  fi
}

url() {
  [ -f "$DIR/port" ] || die "no cluster in $DIR; run: $0 start"
  echo "postgres://$SUPERUSER@127.0.0.1:$(cat "$DIR/port")/$DATABASE"
}

running() {
  [ -f "$DATA/PG_VERSION" ] && as_owner "$PG_BIN/pg_ctl" -D "$DATA" status >/dev/null 2>&1
}

# A port nobody listens on now. Another process may still take it before the server does; start
# then tries another.
free_port() {
  local port
  for _ in $(seq 1 50); do
    port=$((20000 + RANDOM % 40000))
    if ! (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; then
      echo "$port"
      return
    fi
  done
  die "found no free port on 127.0.0.1"
}

init() {
  [ -x "$PG_BIN/initdb" ] || die "$PG_BIN/initdb not found; install postgresql-15 and postgresql-15-postgis-3 (apt-get install)"
  if [ "$(id -u)" = 0 ]; then
    getent passwd postgres >/dev/null || die "there is no postgres user; install postgresql-15"
    mkdir -p "$DIR"
    chown postgres: "$DIR"
    runuser -u postgres -- test -w "$DIR" ||
      die "the postgres user cannot reach $DIR; set PG_CLUSTER_DIR to a folder under one it can enter (e.g. /tmp)"
  else
    mkdir -p "$DIR"
    [ -O "$DIR" ] || die "$DIR belongs to another user; set PG_CLUSTER_DIR to a folder of yours"
  fi
  chmod 700 "$DIR"
  rm -rf "$DATA"
  as_owner "$PG_BIN/initdb" -D "$DATA" -U "$SUPERUSER" --encoding=UTF8 --locale=C --auth=trust >"$DIR/initdb.log" 2>&1 ||
    die "initdb failed; see $DIR/initdb.log"
  # Password-less access for connections from this machine only, to a cluster of test data.
  as_owner tee "$DATA/pg_hba.conf" >/dev/null <<EOF
local all all                trust
host  all all 127.0.0.1/32   trust
EOF
  as_owner tee -a "$DATA/postgresql.conf" >/dev/null <<EOF
listen_addresses = '127.0.0.1'
unix_socket_directories = '$DIR'
fsync = on
max_connections = 200
EOF
}

start() {
  if running; then
    url
    return
  fi
  [ -f "$DATA/PG_VERSION" ] || init
  local port
  for _ in 1 2 3 4 5; do
    port=$(free_port)
    if as_owner "$PG_BIN/pg_ctl" -D "$DATA" -l "$DIR/server.log" -w -t 60 -o "-p $port" start >/dev/null 2>&1; then
      echo "$port" | as_owner tee "$DIR/port" >/dev/null
      as_owner "$PG_BIN/psql" -h 127.0.0.1 -p "$port" -U "$SUPERUSER" -d postgres -qAt \
        -c "SELECT 1 FROM pg_database WHERE datname = '$DATABASE'" | grep -q 1 ||
        as_owner "$PG_BIN/createdb" -h 127.0.0.1 -p "$port" -U "$SUPERUSER" "$DATABASE"
      url
      return
    fi
  done
  die "the server did not start; see $DIR/server.log"
}

stop() {
  if running; then
    as_owner "$PG_BIN/pg_ctl" -D "$DATA" -m fast -w stop >/dev/null
  fi
  rm -rf "$DIR"
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  url) url ;;
  *) die "usage: $0 start|stop|url" ;;
esac
