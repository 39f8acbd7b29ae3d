#!/usr/bin/env bash
# Installs the Debian packages Vorn needs when they are missing: Chromium for the window,
# perl for ExifTool, zenity, xclip and xdg-open for dialogs, clipboard and reveal, and
# (with --test) Xvfb, a window manager with its command-line tools and a D-Bus daemon for
# headed window and tray tests.
set -euo pipefail
need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v perl >/dev/null 2>&1 || need+=(perl)
if [ "${1:-}" = "--test" ]; then
  command -v Xvfb >/dev/null 2>&1 || need+=(xvfb xauth)
  command -v dbus-daemon >/dev/null 2>&1 || need+=(dbus-daemon)
  command -v openbox >/dev/null 2>&1 || need+=(openbox)
  command -v xdotool >/dev/null 2>&1 || need+=(xdotool)
  command -v wmctrl >/dev/null 2>&1 || need+=(wmctrl)
  command -v xprop >/dev/null 2>&1 || need+=(x11-utils)
else
  command -v zenity >/dev/null 2>&1 || need+=(zenity)
  command -v xclip >/dev/null 2>&1 || need+=(xclip)
  command -v xdg-open >/dev/null 2>&1 || need+=(xdg-utils)
fi
if [ ${#need[@]} -gt 0 ]; then
  sudo_cmd=()
  [ "$(id -u)" -ne 0 ] && sudo_cmd=(sudo)
  "${sudo_cmd[@]}" apt-get update -qq
  DEBIAN_FRONTEND=noninteractive "${sudo_cmd[@]}" apt-get install -y -qq --no-install-recommends "${need[@]}"
fi
