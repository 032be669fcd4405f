// Configuration changes the main activity takes without being recreated. A change of font size,
// display size, language or dark mode recreates it otherwise, and one while the camera app is in
// front loses the photo: the picker's pending launch never resumes in the new activity and every
// later photo silently does nothing until the app restarts. React Native takes these changes in
// the running activity: it reads the display metrics and font scale again and lays its views out
// anew, tells the appearance module of a dark-mode change, and the app's own texts are German
// whatever the system's language.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const HANDLED = [
  'keyboard',
  'keyboardHidden',
  'navigation',
  'orientation',
  'screenLayout',
  'screenSize',
  'smallestScreenSize',
  'density',
  'fontScale',
  'fontWeightAdjustment',
  'locale',
  'layoutDirection',
  'uiMode',
];

module.exports = function withConfigChanges(config) {
  return withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    const present = (activity.$['android:configChanges'] ?? '').split('|').filter((change) => change !== '');
    activity.$['android:configChanges'] = [...new Set([...present, ...HANDLED])].join('|');
    return mod;
  });
};
