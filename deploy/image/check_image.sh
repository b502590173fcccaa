#!/usr/bin/env bash
# Starts the image on SQLite, waits for /health/ready, then stops it with SIGTERM and checks that it drained
# and exited 0. Usage: deploy/image/check_image.sh IMAGE [PORT]; the process listens on loopback only.
set -euo pipefail

image=$1
port=${2:-3280}
engine=$(command -v podman || command -v docker)
name="sarvek-image-check-$$"
limits=(--ulimit "nofile=$(ulimit -Hn):$(ulimit -Hn)" --ulimit nproc=8192:8192)
runtime=()
[ "$(basename "$engine")" = podman ] && runtime=(--runtime runc)

cleanup() { "$engine" rm --force "$name" >/dev/null 2>&1 || true; }
trap cleanup EXIT

"$engine" run --detach --name "$name" "${runtime[@]}" "${limits[@]}" --network host \
  --env SARVEK_HOST=127.0.0.1 --env SARVEK_PORT="$port" \
  --env SARVEK_PUBLIC_ORIGIN=https://driver.example.com \
  --env SARVEK_OPS_TOKEN="$(head -c 32 /dev/urandom | base64 | tr -d '\n')" \
  "$image" >/dev/null

ready=""
for _ in $(seq 1 60); do
  if ready=$(curl --silent --fail "http://localhost:$port/health/ready"); then break; fi
  [ "$("$engine" inspect --format '{{.State.Running}}' "$name")" = true ] || break
  sleep 0.5
done
if [ -z "$ready" ]; then
  "$engine" logs "$name" >&2
  echo "the image never answered /health/ready" >&2
  exit 1
fi
echo "image ready: $ready"

started=$(date +%s%N)
"$engine" stop --time 30 "$name" >/dev/null
code=$("$engine" inspect --format '{{.State.ExitCode}}' "$name")
echo "image stopped in $(( ($(date +%s%N) - started) / 1000000 )) ms with exit $code"
logs=$("$engine" logs "$name" 2>&1)
if [ "$code" != 0 ] || ! grep -q '"level":"info".*"msg":"drained; exiting"' <<<"$logs"; then
  echo "$logs" >&2
  echo "the image did not drain and exit 0 on SIGTERM" >&2
  exit 1
fi
