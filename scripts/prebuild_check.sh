#!/usr/bin/env bash
# Generates the Android and iOS projects from app.json in a temporary copy of the checkout, so
# that every config plugin is applied, and fails on any warning of the run. Offline; about 2 s.
set -euo pipefail
cd "$(dirname "$0")/.."

copy=$(mktemp -d -t qelto-prebuild-XXXXXX)
trap 'rm -rf "$copy"' EXIT
git ls-files -z --cached --others --exclude-standard | tar --null -T - -cf - | tar -xf - -C "$copy"
ln -s "$PWD/node_modules" "$copy/node_modules"

cd "$copy"
if ! EXPO_OFFLINE=1 npx expo prebuild --no-install --platform all >prebuild.log 2>&1; then
  cat prebuild.log
  echo "prebuild failed"
  exit 1
fi
# Expo prints a skipped or half-applied setting as a line starting with » or saying warn.
if grep -Eiq '^»|warn' prebuild.log; then
  cat prebuild.log
  echo "prebuild printed warnings"
  exit 1
fi
# The system setting chooses light or dark on Android only with expo-system-ui's setting.
if ! grep -q '"expo_system_ui_user_interface_style" translatable="false">automatic<' \
  android/app/src/main/res/values/strings.xml; then
  echo "the Android project does not follow the system's light or dark setting"
  exit 1
fi
# Voice calls capture the microphone only: its permission on Android (and no camera), and the
# text iOS shows when it asks.
manifest=android/app/src/main/AndroidManifest.xml
if ! grep -q 'android.permission.RECORD_AUDIO"/>' "$manifest" ||
  ! grep -q 'android.permission.CAMERA" tools:node="remove"' "$manifest"; then
  echo "the Android manifest does not ask for the microphone alone"
  exit 1
fi
if ! grep -A1 '<key>NSMicrophoneUsageDescription</key>' ios/*/Info.plist |
  grep -q '<string>Qelto uses the microphone for voice calls.</string>'; then
  echo "the iOS property list has no microphone text"
  exit 1
fi
# The brand: Android's adaptive icon with its monochrome layer on the seed colour, the splash on
# the app splash's colour by day and by night, and an iOS icon without an alpha channel (stores
# refuse one with it).
res=android/app/src/main/res
if ! grep -q '@mipmap/ic_launcher_foreground' "$res/mipmap-anydpi-v26/ic_launcher.xml" ||
  ! grep -q '@mipmap/ic_launcher_monochrome' "$res/mipmap-anydpi-v26/ic_launcher.xml" ||
  ! grep -q '<color name="iconBackground">#146DFF</color>' "$res/values/colors.xml"; then
  echo "the Android project has no adaptive icon with a monochrome layer on the brand colour"
  exit 1
fi
for variant in values values-night; do
  if ! grep -q '<color name="splashscreen_background">#495D92</color>' "$res/$variant/colors.xml"; then
    echo "the Android splash background of $variant is not the app splash's colour"
    exit 1
  fi
done
if [ ! -f "$res/drawable-xxxhdpi/splashscreen_logo.png" ] ||
  [ ! -f "$res/drawable-night-xxxhdpi/splashscreen_logo.png" ]; then
  echo "the Android project has no splash image"
  exit 1
fi
ios_icon=$(ls ios/*/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png)
# Byte 25 of a PNG is its colour type: 2 is RGB, without alpha.
if [ "$(od -An -tu1 -j25 -N1 "$ios_icon" | tr -d ' ')" != "2" ]; then
  echo "the iOS app icon is missing or has an alpha channel"
  exit 1
fi
if ! ls ios/*/Images.xcassets/SplashScreenLogo.imageset/*.png >/dev/null 2>&1; then
  echo "the iOS project has no splash image"
  exit 1
fi
echo "prebuild: Android and iOS projects generated without warnings"
