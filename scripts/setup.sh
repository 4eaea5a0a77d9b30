#!/usr/bin/env bash
# One set-up step on a fresh Debian/Ubuntu machine: system packages that are missing, then the npm packages
# and the resources built from them. Safe to run again: a second run installs and rewrites nothing that is
# there and unchanged, but builds the application again.
set -euo pipefail
cd "$(dirname "$0")/.."

# Debian packages the application and its tests use (binary to look for, package that brings it).
SYSTEM_PACKAGES=(
  chromium:chromium
  xvfb-run:xvfb
  xauth:xauth
  zenity:zenity
  qpdf:qpdf
  pdfinfo:poppler-utils
  fc-list:fontconfig
  unzip:unzip
  xclip:xclip
  xdotool:xdotool
  xprop:x11-utils
  /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf:fonts-dejavu-core
  # The Chinese characters that the interface's built-in Japanese face lacks, and the native dialogs' CJK text.
  /usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc:fonts-noto-cjk
)

missing=()
for entry in "${SYSTEM_PACKAGES[@]}"; do
  probe=${entry%%:*}
  package=${entry#*:}
  if [[ $probe == /* ]]; then [[ -e $probe ]] || missing+=("$package")
  else command -v "$probe" >/dev/null 2>&1 || missing+=("$package"); fi
done
if ((${#missing[@]})); then
  sudo=""
  [[ $(id -u) -eq 0 ]] || sudo="sudo"
  echo "setup: installing ${missing[*]}"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends "${missing[@]}"
fi

# onnxruntime-node's install script would fetch GPU libraries from an unreachable host; the CPU ones ship inside.
export ONNXRUNTIME_NODE_INSTALL=skip
if [[ ! -f node_modules/.package-lock.json || package-lock.json -nt node_modules/.package-lock.json ]]; then
  npm ci --no-audit --no-fund
fi

# The built-in fonts: whole font files copied from the npm packages into resources/fonts with their
# manifest; a second run copies nothing.
npx tsx scripts/fonts.ts

# The person segmenter's loader, wasm and model with its normalisation metadata, into resources/segmentation.
npx tsx scripts/segmentation.ts

# The templates' sample photos are committed; this only draws any that are missing.
npx tsx scripts/samplePhotos.ts

# The photo of a person for the cut-out tests (not committed, not shipped).
bash scripts/testPhoto.sh || echo "setup: the test photo of a person could not be had; the cut-out tests will fail" >&2

# The main process and the editor page, so that `npm start` and the tests find them built.
npm run build
