#!/usr/bin/env bash
# Runs a command with a throw-away PostgreSQL cluster for the server's tests:
#
#   bash scripts/pg_test_cluster.sh npm test -w server
#
# The cluster has a data folder of its own (mktemp) and a free port, listens on 127.0.0.1 only
# with trust auth, and is stopped and removed when the command ends. The command sees
# MORSELA_TEST_DATABASE_URL=postgres://postgres@127.0.0.1:<port>/postgres. As root, the cluster
# runs as the `postgres` user; otherwise as the caller. PG_BIN names the binaries' folder
# (default: the newest /usr/lib/postgresql/<version>/bin).
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: bash scripts/pg_test_cluster.sh <command> [args...]" >&2
  exit 2
fi

bin="${PG_BIN:-}"
if [ -z "$bin" ]; then
  bin="$(find /usr/lib/postgresql -maxdepth 2 -name bin -type d 2>/dev/null | sort -V | tail -n 1 || true)"
fi
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "pg_test_cluster: no PostgreSQL found (apt-get install postgresql, or set PG_BIN)" >&2
  exit 1
fi

if [ "$(id -u)" -eq 0 ]; then
  owner=postgres
  as_owner() { su postgres -s /bin/sh -c "$(printf '%q ' "$@")"; }
else
  owner="$(id -un)"
  as_owner() { "$@"; }
fi

root="$(mktemp -d "${TMPDIR:-/tmp}/morsela-pg.XXXXXX")"
chown "$owner" "$root"
chmod 700 "$root"
data="$root/data"
started=""

cleanup() {
  if [ -n "$started" ]; then
    as_owner "$bin/pg_ctl" -D "$data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$root"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

as_owner "$bin/initdb" -D "$data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 \
  >"$root/initdb.log" 2>&1 || { cat "$root/initdb.log" >&2; exit 1; }
# Nothing but loopback, and no password: the cluster lives as long as the command.
cat >"$data/pg_hba.conf" <<'EOF'
local all all trust
host all all 127.0.0.1/32 trust
EOF

# A free port: the first one that the server can bind.
port=""
for _ in $(seq 1 20); do
  candidate=$((20000 + RANDOM % 40000))
  if as_owner "$bin/pg_ctl" -D "$data" -l "$root/server.log" -w -t 30 start \
    -o "-p $candidate -c listen_addresses=127.0.0.1 -c unix_socket_directories=$root \
        -c max_connections=600 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    >/dev/null 2>&1; then
    port="$candidate"
    started=1
    break
  fi
done
if [ -z "$port" ]; then
  echo "pg_test_cluster: the cluster did not start" >&2
  cat "$root/server.log" >&2 || true
  exit 1
fi

export MORSELA_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
echo "pg_test_cluster: PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"
status=0
"$@" || status=$?
exit "$status"
