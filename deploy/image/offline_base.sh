#!/usr/bin/env bash
# A base image made without a container registry: a minimal Debian bookworm tree from the Debian mirror
# apt already uses, the project's Node 24 (node_modules/.bin/node, from `npm ci`) and npm from the npm
# registry. Usage: deploy/image/offline_base.sh [tag]; needs root, debootstrap and podman (or docker).
set -euo pipefail
cd "$(dirname "$0")/../.."

tag=${1:-localhost/sarvek-base:bookworm-node24}
engine=$(command -v podman || command -v docker) || { echo "podman or docker is needed" >&2; exit 1; }
node_bin=node_modules/.bin/node
[ -x "$node_bin" ] || { echo "$node_bin is missing: run npm ci first" >&2; exit 1; }

# The mirror of apt's own bookworm source, so that no other host is reached.
mirror=$(sed -n 's/^URIs:[[:space:]]*//p' /etc/apt/sources.list.d/debian.sources 2>/dev/null | head -n 1)
mirror=${mirror:-http://deb.debian.org/debian}

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
debootstrap --variant=minbase bookworm "$work/root" "$mirror" >"$work/debootstrap.log" 2>&1 \
  || { tail -n 20 "$work/debootstrap.log" >&2; exit 1; }

install -m 0755 "$(readlink -f "$node_bin")" "$work/root/usr/local/bin/node"
npm_version=$(npm --version)
(cd "$work" && npm pack --silent "npm@$npm_version" >/dev/null)
mkdir -p "$work/root/usr/local/lib/node_modules/npm"
tar -xzf "$work/npm-$npm_version.tgz" -C "$work/root/usr/local/lib/node_modules/npm" --strip-components=1
ln -s ../lib/node_modules/npm/bin/npm-cli.js "$work/root/usr/local/bin/npm"
ln -s ../lib/node_modules/npm/bin/npx-cli.js "$work/root/usr/local/bin/npx"
rm -rf "$work/root/var/cache/apt/archives"/*.deb "$work/root/var/lib/apt/lists"/*

tar --numeric-owner -C "$work/root" -c . |
  "$engine" import --change 'ENV PATH=/usr/local/bin:/usr/local/sbin:/usr/bin:/usr/sbin:/bin:/sbin' - "$tag" >/dev/null
echo "$tag"
