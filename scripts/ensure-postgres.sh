#!/usr/bin/env bash
# Makes sure a local PostgreSQL runs and has the test role, then prints the URL the tests use.
# Debian's package is installed when missing; the cluster is started with pg_ctlcluster.
set -euo pipefail
log() { echo "$@" >&2; }
if ! command -v pg_ctlcluster >/dev/null 2>&1; then
  log "installing PostgreSQL (Debian package postgresql)"
  if [ "$(id -u)" != 0 ]; then log "PostgreSQL is missing and this user cannot install it"; exit 1; fi
  DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql >&2 || { apt-get update >&2 && DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql >&2; }
fi
version=$(ls /usr/lib/postgresql | sort -V | tail -1)
if ! pg_lsclusters -h | awk '{print $1" "$2}' | grep -q "^$version main$"; then
  log "creating cluster $version main"
  pg_createcluster "$version" main >&2
fi
pg_ctlcluster "$version" main start >&2 2>/dev/null || true
port=$(pg_lsclusters -h | awk -v v="$version" '$1==v && $2=="main" {print $3}')
for _ in $(seq 1 30); do
  su postgres -c "pg_isready -q -p $port" && break
  sleep 1
done
su postgres -c "psql -q -p $port -tc \"SELECT 1 FROM pg_roles WHERE rolname = 'mall'\"" | grep -q 1 \
  || su postgres -c "psql -q -p $port -c \"CREATE ROLE mall LOGIN SUPERUSER PASSWORD 'mall'\"" >&2
echo "postgres://mall:mall@127.0.0.1:$port/mall_test"
