#!/usr/bin/env bash
# The WebKit tests drive Debian's WebKitWebDriver (MiniBrowser) under Xvfb; install them when they are missing.
set -euo pipefail
if [ -x "${WEBKIT_WEBDRIVER_PATH:-/usr/bin/WebKitWebDriver}" ] && command -v Xvfb >/dev/null 2>&1; then
  exit 0
fi
if [ "$(id -u)" -ne 0 ]; then
  echo "WebKit's driver or Xvfb is not installed: run 'sudo apt-get install -y webkit2gtk-driver xvfb' (or set WEBKIT_WEBDRIVER_PATH)" >&2
  exit 1
fi
echo "== installing webkit2gtk-driver and xvfb"
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq --no-install-recommends webkit2gtk-driver xvfb >/dev/null
