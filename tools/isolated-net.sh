#!/usr/bin/env bash
# Runs a command inside a network namespace of its own, so that peer-to-peer (WebRTC) tests never
# touch the machine's real interfaces: loopback, plus a private veth pair (10.77.0.1 <-> 10.77.0.2)
# with a default route, which Chromium needs before it gathers a host candidate. Every packet stays
# inside the namespace, which goes away with the command.
#
#   tools/isolated-net.sh COMMAND [ARG...]
#
# Needs unshare (util-linux) and ip (iproute2), and root or CAP_SYS_ADMIN. Where the namespace
# cannot be made, it says so and exits 0 without running the command: `npm test` then skips the
# peer-to-peer tests rather than run them on the real network. ZOMPA2_REQUIRE_ISOLATED_NET=1 makes
# that a failure instead (exit 1).
set -euo pipefail
[ $# -gt 0 ] || { echo "usage: isolated-net.sh COMMAND [ARG...]" >&2; exit 2; }

cannot() {
  echo "isolated-net: $1; skipping: $*" >&2
  if [ "${ZOMPA2_REQUIRE_ISOLATED_NET:-}" = 1 ]; then exit 1; fi
  exit 0
}

command -v unshare >/dev/null 2>&1 || cannot "no unshare (util-linux) on this machine"
command -v ip >/dev/null 2>&1 || cannot "no ip (iproute2) on this machine"
unshare --net true 2>/dev/null || cannot "no network namespace: unshare needs root or CAP_SYS_ADMIN"

export ZOMPA2_ISOLATED_NET=1
exec unshare --net bash -c '
  set -e
  ip link set lo up
  ip link add zv0 type veth peer name zv1
  ip addr add 10.77.0.1/24 dev zv0
  ip addr add 10.77.0.2/24 dev zv1
  ip link set zv0 up
  ip link set zv1 up
  ip route add default via 10.77.0.2 dev zv0
  exec "$@"' isolated-net "$@"
