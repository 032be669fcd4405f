#!/usr/bin/env bash
# Generates the Android project in a scratch copy (android/ is never committed) and checks that its
# manifest asks for every permission the app uses and carries the notification icon and channel; then
# compiles the app's JavaScript for Android (Hermes bytecode, offline), so that a module that resolves
# only in the browser fails here rather than on a phone.
set -euo pipefail
here="$(cd "$(dirname "$0")/.." && pwd)"
scratch="$(mktemp -d)"
trap 'rm -rf "$scratch"' EXIT
cp -r "$here"/{app.json,package.json,assets,plugins,index.ts,babel.config.js,metro.config.js} "$scratch"/
ln -s "$here/node_modules" "$scratch/node_modules"
(cd "$scratch" && EXPO_OFFLINE=1 CI=1 npx expo prebuild --platform android --no-install >/dev/null 2>&1)
manifest="$scratch/android/app/src/main/AndroidManifest.xml"
missing=0
for needed in \
  'uses-permission android:name="android.permission.POST_NOTIFICATIONS"' \
  'uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED"' \
  'uses-permission android:name="android.permission.CAMERA"' \
  'uses-permission android:name="android.permission.READ_CONTACTS"' \
  'uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"' \
  'uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION"' \
  'android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"' \
  'android:value="leihlotse_reminders"'; do
  if ! grep -Eq "$needed" "$manifest"; then
    echo "AndroidManifest.xml lacks: $needed"
    missing=1
  fi
done
# Nothing beyond the app's own list (app.json android.permissions): the manifest's entries, and those
# the libraries declare, which the manifest merger adds to the release build unless the manifest
# removes them (tools:node="remove", from android.blockedPermissions).
_names() { tr '\n' ' ' | grep -o '<uses-permission [^>]*>' | sed -n 's/.*android:name="\([^"]*\)".*/\1/p' || true; }
allowed="$(node -e 'console.log(require(process.argv[1]).expo.android.permissions.join("\n"))' "$here/app.json")"
removed="$(grep -o '<uses-permission [^>]*tools:node="remove"[^>]*>' "$manifest" | _names)"
own="$(grep -v 'tools:node="remove"' "$manifest" | _names)"
echo "android manifest asks for:" $own
libraries="$(cat "$here"/node_modules/{,@*/}*/android/src/main/AndroidManifest.xml 2>/dev/null || true)"
asked="$(printf '%s\n' "$own" "$(_names <<<"$libraries")" | sort -u)"
for permission in $asked; do
  if ! grep -qxF "$permission" <<<"$allowed" && ! grep -qxF "$permission" <<<"$removed"; then
    echo "AndroidManifest.xml asks for a permission not on the app's list: $permission"
    missing=1
  fi
done
grep -q '<string name="app_name">Leihlotse</string>' "$scratch/android/app/src/main/res/values/strings.xml" \
  || { echo "app name is not Leihlotse"; missing=1; }
grep -q "applicationId 'de.leihlotse.app'" "$scratch/android/app/build.gradle" \
  || { echo "application id is not de.leihlotse.app"; missing=1; }
ls "$scratch"/android/app/src/main/res/drawable-*/notification_icon.png >/dev/null 2>&1 \
  || { echo "notification icon was not generated"; missing=1; }
[ "$missing" -eq 0 ] && echo "android manifest: ok"
# The native modules that do the byte work of backups (hashing, file handles, the app's own ZIP
# codec in modules/zip-native) must be linked into the Android build, or the app would fall back to
# nothing on a phone.
linked="$(cd "$here" && npx expo-modules-autolinking resolve -p android --json 2>/dev/null \
  | node -e 'let s = ""; process.stdin.on("data", (d) => (s += d)).on("end", () => console.log(JSON.parse(s).modules.flatMap((m) => [m.packageName, ...m.projects.flatMap((p) => p.modules.map((c) => c.classifier))]).join("\n")))')"
for module in expo-crypto expo-file-system zip-native de.leihlotse.zipnative.ZipNativeModule; do
  if grep -qxF "$module" <<<"$linked"; then echo "android links $module"; else echo "android build does not link $module"; missing=1; fi
done
# The name JavaScript asks for is the one the Kotlin module gives itself.
zip_native="$here/modules/zip-native"
kotlin="$zip_native/android/src/main/java/de/leihlotse/zipnative/ZipNativeModule.kt"
asked="$(sed -n "s/.*requireNativeModule<[A-Za-z]*>('\([A-Za-z]*\)').*/\1/p" "$zip_native/index.ts")"
if [ -n "$asked" ] && grep -q "Name(\"$asked\")" "$kotlin"; then
  echo "zip-native: JavaScript and Kotlin both name it $asked"
else
  echo "zip-native: the name JavaScript asks for ($asked) is not the Kotlin module's"
  missing=1
fi
# Every function the JavaScript side declares is one the Kotlin module defines.
for function in $(sed -n 's/^  \([a-zA-Z0-9]*\)(.*): Promise<.*/\1/p' "$zip_native/index.ts"); do
  if grep -q "AsyncFunction(\"$function\")" "$kotlin"; then echo "zip-native: Kotlin defines $function"; else
    echo "zip-native: JavaScript calls $function, which the Kotlin module does not define"
    missing=1
  fi
done
# Kotlin cannot be compiled here; the codec it calls is plain Java and runs on this machine's JVM,
# with a heap of 64 MB: unpacking must not take the size an entry states before its bytes give it.
if javac -d "$scratch/jvm" "$zip_native"/android/src/main/java/de/leihlotse/zipnative/*.java \
  "$zip_native"/android/src/test/java/de/leihlotse/zipnative/*.java \
  && java -Xmx64m -cp "$scratch/jvm" de.leihlotse.zipnative.ZipCodecCheck; then :; else
  echo "zip-native: the codec's check failed"
  missing=1
fi
if (cd "$here" && EXPO_OFFLINE=1 npx expo export --platform android --output-dir "$scratch/bundle" >"$scratch/bundle.log" 2>&1) \
  && ls "$scratch"/bundle/_expo/static/js/android/*.hbc >/dev/null 2>&1; then
  echo "android bundle: ok"
else
  cat "$scratch/bundle.log"
  echo "android bundle did not compile"
  missing=1
fi
exit "$missing"
