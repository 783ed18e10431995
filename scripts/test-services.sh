#!/usr/bin/env bash
# Starts or stops a throwaway PostgreSQL and Redis for the tests, as plain processes on free
# loopback ports with their data in a temporary folder (no system service is touched).
#
#   eval "$(scripts/test-services.sh start)"   # prints the export lines of the two test settings
#   npm test
#   scripts/test-services.sh stop
#
# The folder is named by VELMORA_TEST_SERVICES_DIR (default: a fixed path under the temp folder),
# so `stop` finds what `start` started.
set -euo pipefail

STATE_DIR="${VELMORA_TEST_SERVICES_DIR:-${TMPDIR:-/tmp}/velmora-test-services}"

say() { echo "test-services: $*" >&2; }

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

pg_bindir() {
  local dir
  if command -v pg_config >/dev/null 2>&1; then
    dir="$(pg_config --bindir 2>/dev/null || true)"
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
      echo "$dir"
      return
    fi
  fi
  dir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)"
  if [ -n "$dir" ] && [ -x "$dir/initdb" ]; then
    echo "$dir"
    return
  fi
  say "no PostgreSQL server binaries found (Debian: apt-get install postgresql)"
  exit 1
}

# PostgreSQL refuses to run as root, so root runs it as the `postgres` user the package creates.
as_pg() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

start_postgres() {
  local bin port dir
  bin="$(pg_bindir)"
  port="$(free_port)"
  dir="$STATE_DIR/postgres"
  mkdir -p "$dir"
  if [ "$(id -u)" -eq 0 ]; then chown postgres "$dir"; fi
  as_pg "$bin/initdb" -D "$dir/data" -A trust -U velmora -E UTF8 >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; exit 1; }
  as_pg "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
    -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" \
    start >/dev/null || { cat "$dir/log" >&2; exit 1; }
  echo "$bin" >"$dir/bindir"
  echo "export VELMORA_TEST_DATABASE_URL=postgres://velmora@127.0.0.1:$port/postgres"
  say "PostgreSQL on 127.0.0.1:$port"
}

start_redis() {
  local port dir
  if ! command -v redis-server >/dev/null 2>&1; then
    say "redis-server not found (Debian: apt-get install redis-server)"
    exit 1
  fi
  port="$(free_port)"
  dir="$STATE_DIR/redis"
  mkdir -p "$dir"
  redis-server --port "$port" --bind 127.0.0.1 --save '' --appendonly no --dir "$dir" \
    --daemonize yes --pidfile "$dir/redis.pid" --logfile "$dir/log" >/dev/null
  # --daemonize answers before the server listens; ask until it does.
  for _ in $(seq 1 100); do
    if redis-cli -p "$port" ping >/dev/null 2>&1; then break; fi
    sleep 0.1
  done
  redis-cli -p "$port" ping >/dev/null 2>&1 || { cat "$dir/log" >&2; exit 1; }
  echo "export VELMORA_TEST_REDIS_URL=redis://127.0.0.1:$port"
  say "Redis on 127.0.0.1:$port"
}

stop_all() {
  local dir="$STATE_DIR"
  if [ -f "$dir/postgres/bindir" ]; then
    as_pg "$(cat "$dir/postgres/bindir")/pg_ctl" -D "$dir/postgres/data" -m fast -w stop \
      >/dev/null 2>&1 || true
  fi
  if [ -f "$dir/redis/redis.pid" ]; then
    kill "$(cat "$dir/redis/redis.pid")" 2>/dev/null || true
  fi
  rm -rf "$dir"
}

case "${1:-}" in
  start)
    if [ -e "$STATE_DIR" ]; then
      say "$STATE_DIR exists: run '$0 stop' first"
      exit 1
    fi
    mkdir -p "$STATE_DIR"
    chmod 755 "$STATE_DIR"
    # A start that fails half-way leaves nothing running.
    trap 'status=$?; [ "$status" -eq 0 ] || stop_all' EXIT
    start_postgres
    start_redis
    ;;
  stop) stop_all ;;
  *)
    echo "usage: $0 start|stop" >&2
    exit 2
    ;;
esac
