#!/usr/bin/env bash
# Makes sure a Chromium for the browser journeys is on this machine: CHROMIUM_PATH, or
# chromium on PATH; otherwise installs Debian's package when we are root with apt.
set -euo pipefail

found() {
  if [[ -n "${CHROMIUM_PATH:-}" && -x "${CHROMIUM_PATH}" ]]; then
    echo "${CHROMIUM_PATH}"
    return 0
  fi
  for name in chromium chromium-browser google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then
      command -v "$name"
      return 0
    fi
  done
  return 1
}

if path=$(found); then
  echo "Chromium: $path"
  exit 0
fi

if [[ "$(id -u)" == "0" ]] && command -v apt-get >/dev/null 2>&1; then
  echo "Chromium not found; installing Debian's chromium package..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  # The CJK fonts make the screens' Chinese texts readable in screenshots.
  apt-get install -y -qq chromium fonts-noto-cjk >/dev/null
  if path=$(found); then
    echo "Chromium: $path"
    exit 0
  fi
fi

cat >&2 <<'MSG'
No Chromium was found for the browser journeys.
Install one (on Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable,
then run the tests again.
MSG
exit 1
