#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and benchmarks: a new data folder under $TMPDIR, a free
# port on loopback, trust authentication for the local user `postgres`, no fsync (its data is
# thrown away). Run by root, the cluster runs as the system user `postgres` (PostgreSQL refuses to
# run as root); run by anyone else, as that user.
#
#   scripts/pg-throwaway.sh start   starts one; prints `export TABBITO_TEST_DATABASE_URL=…` and
#                                   `export TABBITO_PG_THROWAWAY=<folder>` lines for `eval`
#   scripts/pg-throwaway.sh stop [FOLDER]
#                                   stops it (FOLDER, or $TABBITO_PG_THROWAWAY) and removes it
#   scripts/pg-throwaway.sh crash [FOLDER]
#                                   stops it at once (pg_ctl stop -m immediate: the connections
#                                   broken, recovery at the next start), keeping its data
#   scripts/pg-throwaway.sh resume [FOLDER]
#                                   starts a crashed cluster again, on the same port
#
# e.g.  eval "$(scripts/pg-throwaway.sh start)" && npm test; scripts/pg-throwaway.sh stop
# The binaries are Debian's (apt-get install postgresql): PG_BIN, else the newest
# /usr/lib/postgresql/*/bin, else initdb and pg_ctl on the PATH.
set -euo pipefail

find_bin() {
  if [[ -n ${PG_BIN:-} ]]; then
    echo "$PG_BIN"
    return
  fi
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [[ -n $dir && -x $dir/initdb ]]; then
    echo "$dir"
  elif command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
  else
    echo "pg-throwaway: no PostgreSQL found (apt-get install postgresql, or set PG_BIN)" >&2
    exit 1
  fi
}

# Runs a command as the cluster's owner.
as_owner() {
  if [[ $(id -u) -eq 0 ]]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e 'const s = require("net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });'
}

# Starts the cluster of FOLDER on PORT.
run_cluster() {
  local bin=$1 folder=$2 port=$3
  as_owner "$bin/pg_ctl" -D "$folder/data" -l "$folder/server.log" -w -t 30 \
    -o "-h 127.0.0.1 -p $port -k $folder -F -c max_connections=200 -c shared_buffers=64MB" \
    start >/dev/null
}

start() {
  local bin folder port user
  bin=$(find_bin)
  folder=$(mktemp -d "${TMPDIR:-/tmp}/tabbito-pg-XXXXXX")
  user=$(id -un)
  if [[ $(id -u) -eq 0 ]]; then
    id postgres >/dev/null 2>&1 || {
      echo "pg-throwaway: there is no system user postgres to run the cluster as" >&2
      exit 1
    }
    chown postgres "$folder"
    user=postgres
  fi
  chmod 700 "$folder"
  as_owner "$bin/initdb" -D "$folder/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 \
    --no-sync >"$folder/initdb.log" 2>&1 || {
    cat "$folder/initdb.log" >&2
    rm -rf "$folder"
    exit 1
  }
  # A free port can be taken between the look-up and the start: a few tries.
  local tries
  for tries in 1 2 3 4 5; do
    port=$(free_port)
    if run_cluster "$bin" "$folder" "$port"; then
      echo "$port" >"$folder/port"
      echo "export TABBITO_TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$port/postgres"
      echo "export TABBITO_PG_THROWAWAY=$folder"
      return
    fi
  done
  cat "$folder/server.log" >&2
  rm -rf "$folder"
  echo "pg-throwaway: the cluster did not start (as $user)" >&2
  exit 1
}

stop() {
  local folder=${1:-${TABBITO_PG_THROWAWAY:-}}
  [[ -n $folder && -d $folder/data ]] || {
    echo "pg-throwaway: no cluster folder given" >&2
    exit 1
  }
  as_owner "$(find_bin)/pg_ctl" -D "$folder/data" -m fast -w stop >/dev/null || true
  rm -rf "$folder"
}

cluster_folder() {
  local folder=${1:-${TABBITO_PG_THROWAWAY:-}}
  [[ -n $folder && -f $folder/port ]] || {
    echo "pg-throwaway: no cluster folder given" >&2
    exit 1
  }
  echo "$folder"
}

crash() {
  local folder
  folder=$(cluster_folder "${1:-}")
  as_owner "$(find_bin)/pg_ctl" -D "$folder/data" -m immediate -w stop >/dev/null
}

resume() {
  local folder
  folder=$(cluster_folder "${1:-}")
  run_cluster "$(find_bin)" "$folder" "$(cat "$folder/port")"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  crash) crash "${2:-}" ;;
  resume) resume "${2:-}" ;;
  *)
    echo "usage: $0 start | stop [FOLDER] | crash [FOLDER] | resume [FOLDER]" >&2
    exit 2
    ;;
esac
