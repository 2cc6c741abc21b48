#!/usr/bin/env bash
# What only a phone or an emulator can show, through adb and uiautomator
# alone: installs the debug package, opens the sample deck by a VIEW intent,
# presents it to the last slide with key events, goes back home, and exports
# the deck through the system's picker. `npm run android:device-check`, with
# one device connected (`adb devices`); the Android workflow runs it on an
# emulator. Stops at the first check that fails, saying which.
set -euo pipefail
cd "$(dirname "$0")/.."

PACKAGE=org.emberlin.presenter
APK=android/app/build/outputs/apk/debug/app-debug.apk
DECK=examples/build/emberlin-sample.embl
NAME=$(basename "$DECK")
DUMP=$(mktemp)
trap 'rm -f "$DUMP"' EXIT

fail() {
  echo "Device check failed: $*" >&2
  adb exec-out uiautomator dump /dev/tty >"$DUMP" 2>/dev/null || true
  echo "The screen held: $(grep -o 'text="[^"]\+"' "$DUMP" | tr '\n' ' ')" >&2
  exit 1
}

# The screen's accessibility tree, web view content included.
dump() {
  adb exec-out uiautomator dump /dev/tty >"$DUMP" 2>/dev/null || true
}

# The first node whose text or description is exactly $1.
node_with() {
  grep -o "<node [^>]*\(text\|content-desc\)=\"$1\"[^>]*>" "$DUMP" | head -n 1
}

wait_for() {
  local text=$1 seconds=${2:-30}
  for ((i = 0; i < seconds; i += 2)); do
    dump
    [ -n "$(node_with "$text")" ] && return 0
    sleep 2
  done
  fail "\"$text\" did not appear within ${seconds}s"
}

tap() {
  wait_for "$1" "${2:-30}"
  local bounds
  bounds=$(node_with "$1" | grep -o 'bounds="[^"]*"' | grep -o '[0-9]\+')
  read -r x1 y1 x2 y2 <<<"$(echo $bounds)"
  adb shell input tap $(((x1 + x2) / 2)) $(((y1 + y2) / 2))
}

step() { echo "== $*"; }

adb get-state >/dev/null 2>&1 || fail "no device is connected (adb devices)"
until [ "$(adb shell getprop sys.boot_completed | tr -d '\r')" = 1 ]; do sleep 2; done
[ -f "$APK" ] || npm run android:apk
[ -f "$DECK" ] || npx tsx examples/build_examples.ts

step "Installing the debug package"
adb install -r "$APK" >/dev/null
adb shell input keyevent KEYCODE_WAKEUP
adb shell wm dismiss-keyguard || true
adb shell am force-stop "$PACKAGE"

step "Opening the sample deck by a VIEW intent"
# A file of the app's own (the debug package lets run-as copy it there): no storage permission involved.
adb push "$DECK" "/data/local/tmp/$NAME" >/dev/null
adb shell chmod 644 "/data/local/tmp/$NAME"
adb shell run-as "$PACKAGE" mkdir -p files/device-check
adb shell run-as "$PACKAGE" cp "/data/local/tmp/$NAME" "files/device-check/$NAME"
adb shell am start -W -a android.intent.action.VIEW \
  -d "file:///data/user/0/$PACKAGE/files/device-check/$NAME" -n "$PACKAGE/.MainActivity" >/dev/null
wait_for "1 / 5" 60

step "Presenting to the last slide with a clicker's page key"
for ((i = 0; i < 5; i++)); do
  dump
  [ -n "$(node_with "5 / 5")" ] && break
  adb shell input keyevent KEYCODE_PAGE_DOWN
  sleep 1
done
wait_for "5 / 5"

step "Back leaves the presentation"
adb shell input keyevent KEYCODE_BACK
wait_for "Browse for presentation"

step "Exporting the deck, picked in the system's picker"
adb push "$DECK" "/sdcard/Download/$NAME" >/dev/null
adb shell am broadcast -a android.intent.action.MEDIA_SCANNER_SCAN_FILE -d "file:///sdcard/Download/$NAME" >/dev/null
tap "Open and export to PowerPoint"
dump
if [ -z "$(node_with "$NAME")" ]; then
  # The picker opened elsewhere: its roots, then Downloads.
  tap "Show roots" 15
  tap "Downloads" 15
fi
tap "$NAME" 30
for ((i = 0; i < 180; i += 3)); do
  dump
  grep -q 'text="Exported to [^"]*\.pptx"' "$DUMP" && break
  grep -q 'text="Export failed' "$DUMP" && fail "the export failed"
  sleep 3
done
grep -q 'text="Exported to [^"]*\.pptx"' "$DUMP" || fail "no \"Exported to ...pptx\" within 180s"

echo "All device checks passed."
