#!/usr/bin/env bash
# Generates the Android project in a scratch copy (android/ is never committed) and checks that its
# manifest asks for every permission the app uses and carries the notification icon and channel, that
# it blocks what the libraries and their known Maven dependencies add beyond that, and prints the
# native appearance (light) and the main activity's configChanges; checks the app's native module
# against its JavaScript side and runs its Java on the JVM; then compiles the app's JavaScript for
# Android (Hermes bytecode, offline), so that a module that resolves only in the browser fails here
# rather than on a phone.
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
# removes them (tools:node="remove", from android.blockedPermissions). The libraries' manifests are
# read in their sources and in the prebuilt AARs some of them ship (local-maven-repo).
_names() { tr '\n' ' ' | grep -o '<uses-permission [^>]*>' | sed -n 's/.*android:name="\([^"]*\)".*/\1/p' || true; }
allowed="$(node -e 'console.log(require(process.argv[1]).expo.android.permissions.join("\n"))' "$here/app.json")"
removed="$(grep -o '<uses-permission [^>]*tools:node="remove"[^>]*>' "$manifest" | _names)"
own="$(grep -v 'tools:node="remove"' "$manifest" | _names)"
echo "android manifest asks for:" $own
mkdir "$scratch/aar"
libraries="$(cat "$here"/node_modules/{,@*/}*/android/src/main/AndroidManifest.xml 2>/dev/null || true)"
for aar in $(find "$here"/node_modules/{,@*/}*/local-maven-repo -name '*.aar' 2>/dev/null); do
  libraries+="$(cd "$scratch/aar" && jar xf "$aar" AndroidManifest.xml && cat AndroidManifest.xml && rm AndroidManifest.xml)"
done
asked="$(printf '%s\n' "$own" "$(_names <<<"$libraries")" | sort -u)"
for permission in $asked; do
  if ! grep -qxF "$permission" <<<"$allowed" && ! grep -qxF "$permission" <<<"$removed"; then
    echo "AndroidManifest.xml asks for a permission not on the app's list: $permission"
    missing=1
  fi
done
# What the libraries' Maven dependencies add to the merged manifest is not on this machine: the
# permissions their published manifests declare are listed by hand, each to be used or blocked.
package="$(node -e 'console.log(require(process.argv[1]).expo.android.package)' "$here/app.json")"
builds="$(cat "$here"/node_modules/{,@*/}*/android/build.gradle 2>/dev/null || true)
$(find "$here"/node_modules/{,@*/}*/local-maven-repo -name '*.pom' -exec cat {} + 2>/dev/null || true)"
blocked_maven=() kept_maven=()
while read -r dependency permission verdict; do
  [[ -z "$dependency" || "$dependency" == \#* ]] && continue
  permission="${permission//\$\{applicationId\}/$package}"
  group="${dependency%%:*}" artifact="${dependency#*:}"
  if ! grep -qE "$group[:'\"]|<groupId>$group</groupId>" <<<"$builds" || ! grep -qF "$artifact" <<<"$builds"; then
    echo "no library depends on $dependency any more: drop its lines from android_maven_permissions.txt"
    missing=1
  fi
  case "$verdict" in
    use) grep -qxF "$permission" <<<"$allowed" || { echo "$dependency adds $permission, which is not on the app's list"; missing=1; } ;;
    block) grep -qxF "$permission" <<<"$removed" && blocked_maven+=("$permission") \
      || { echo "$dependency adds $permission, which the manifest does not remove"; missing=1; } ;;
    keep) kept_maven+=("$permission") ;;
    *) echo "android_maven_permissions.txt: unknown verdict '$verdict' for $permission"; missing=1 ;;
  esac
done <"$here/scripts/android_maven_permissions.txt"
echo "android manifest blocks what Maven dependencies add:" "${blocked_maven[@]}"
echo "android manifest keeps of them:" "${kept_maven[@]}"
# The native appearance is light whatever the system's dark mode (plugins/with_light_appearance.js).
styles="$scratch/android/app/src/main/res/values/styles.xml"
parent="$(sed -n 's/.*<style name="AppTheme" parent="\([^"]*\)".*/\1/p' "$styles")"
grep -q '<item name="android:forceDarkAllowed"[^>]*>false</item>' "$styles" && force_dark=off || force_dark=allowed
main_application="$(find "$scratch/android/app/src/main/java" -name 'MainApplication.kt')"
grep -q 'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)' "$main_application" \
  && night_mode=off || night_mode="the system's"
echo "android appearance: AppTheme parent $parent, force dark $force_dark, night mode $night_mode"
if [[ "$parent" != Theme.AppCompat.Light.* || "$force_dark" != off || "$night_mode" != off ]]; then
  echo "the native appearance is not light"
  missing=1
fi
# Changes React Native takes in the running activity, so none recreates it while the camera is open
# (plugins/with_config_changes.js).
config_changes="$(grep '<activity android:name=".MainActivity"' "$manifest" | sed -n 's/.*android:configChanges="\([^"]*\)".*/\1/p')"
echo "android configChanges: $config_changes"
for change in keyboard keyboardHidden orientation screenSize smallestScreenSize screenLayout density fontScale locale layoutDirection uiMode; do
  grep -qE "(^|\|)$change(\||$)" <<<"$config_changes" || { echo "MainActivity is recreated on a change of $change"; missing=1; }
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
# The name JavaScript asks for is the one the Kotlin module gives itself, and each function its
# JavaScript side declares is one the Kotlin module defines, with arguments of matching types.
zip_native="$here/modules/zip-native"
node "$here/scripts/check_native_module.js" "$zip_native" || missing=1
# Kotlin cannot be compiled here; the codec and the table of open documents it calls are plain
# Java and run on this machine's JVM, with a heap of 64 MB: unpacking must not take the size an
# entry states before its bytes give it.
if javac -d "$scratch/jvm" "$zip_native"/android/src/main/java/de/leihlotse/zipnative/*.java \
  "$zip_native"/android/src/test/java/de/leihlotse/zipnative/*.java; then
  for check in ZipCodecCheck OpenDocumentsCheck; do
    java -Xmx64m -cp "$scratch/jvm" "de.leihlotse.zipnative.$check" || { echo "zip-native: $check failed"; missing=1; }
  done
else
  echo "zip-native: its Java does not compile"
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
