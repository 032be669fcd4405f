// Storage permission only where the camera needs it. expo-image-picker takes a photo only once
// WRITE_EXTERNAL_STORAGE is granted on Android 9 and older (API 28 and below); from Android 10 on
// it asks for the camera alone. So the app asks for that permission up to API 28 and no further,
// whatever the libraries declare (tools:replace wins over their maxSdkVersion="32").
const { withAndroidManifest } = require('expo/config-plugins');

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

module.exports = function withCameraStorage(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const others = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== WRITE);
    manifest['uses-permission'] = [
      ...others,
      { $: { 'android:name': WRITE, 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' } },
    ];
    return mod;
  });
};
