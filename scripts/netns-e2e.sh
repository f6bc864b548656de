#!/usr/bin/env bash
# Runs the WebRTC browser tests inside a network namespace of their own: loopback plus a veth
# pair of test addresses (198.18.0.0/24), so ICE only ever sees those and no packet reaches the
# machine's real interfaces. Extra arguments go to Playwright; with --exec, the rest of the
# command line runs in the namespace instead (the benchmark uses that).
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "${ZELKOR_NETNS:-}" != "1" ]; then
  if [ "$(id -u)" = "0" ]; then
    exec unshare --net -- env ZELKOR_NETNS=1 bash "$0" "$@"
  fi
  exec unshare --user --map-root-user --net -- env ZELKOR_NETNS=1 bash "$0" "$@"
fi

# A fresh namespace holds nothing but loopback; anything else means this is not one.
if ip -o link show | awk -F': ' '{print $2}' | grep -qv '^lo$'; then
  echo "netns-e2e: not inside a fresh network namespace; refusing to touch the network" >&2
  exit 1
fi

ip link set lo up
ip link add zk0 type veth peer name zk1
ip addr add 198.18.0.1/24 dev zk0
ip addr add 198.18.0.2/24 dev zk1
ip link set zk0 up
ip link set zk1 up
# Chromium offers host candidates only on an interface with a default route; this one ends at
# the other end of the pair, inside the namespace.
ip route add default via 198.18.0.2 dev zk0

# And nothing but loopback and the pair's addresses once it is set up.
unexpected=$(ip -o addr show | awk '{print $4}' | grep -vE '^(127\.0\.0\.1/8|::1/128|198\.18\.0\.[12]/24|fe80:.*)$' || true)
if [ -n "$unexpected" ]; then
  echo "netns-e2e: unexpected addresses in the namespace: $unexpected" >&2
  exit 1
fi

export ZELKOR_ICE_HOSTS=198.18.0.1
if [ "${1:-}" = "--exec" ]; then
  shift
  exec "$@"
fi
exec npx playwright test -c playwright.webrtc.config.ts "$@"
