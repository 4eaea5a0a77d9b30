#!/usr/bin/env bash
# The photo of a person that the cut-out tests need: the astronaut portrait of Debian's scientific-imaging
# data (public domain), unpacked from its package without installing it, into resources/test-data.
# A second run only checks. Without the photo the cut-out tests fail, so a failure here is loud.
set -euo pipefail
cd "$(dirname "$0")/.."

target=resources/test-data/astronaut.png
installed=/usr/lib/python3/dist-packages/skimage/data/astronaut.png
[[ -f $target ]] && exit 0
mkdir -p "$(dirname "$target")"
if [[ -f $installed ]]; then
  cp "$installed" "$target"
  exit 0
fi

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
sudo=""
[[ $(id -u) -eq 0 ]] || sudo="sudo"
# apt-get download needs the package lists, which a machine that had every package may not have yet.
if ! (cd "$work" && apt-get download -qq python3-skimage 2>/dev/null); then
  $sudo apt-get update -qq
  (cd "$work" && apt-get download -qq python3-skimage)
fi
dpkg -x "$work"/python3-skimage_*.deb "$work/x"
cp "$work/x$installed" "$target"
echo "setup: test photo in $target"
