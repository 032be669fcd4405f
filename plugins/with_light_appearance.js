// The app has one theme, a light one, so its native side is light too, whatever the system's dark
// mode says: AppTheme's parent is AppCompat's light theme (not DayNight), force dark (Android 10's
// darkening of light apps) leaves it as drawn, and AppCompat's night mode is off from the start of
// the process, before any activity exists. The last matters: React Native picks the navigation
// bar's icons and scrim from the activity's configuration when it draws edge to edge, and a dark
// configuration gives light icons on a dark scrim over the light app.
const { withAndroidStyles, withMainApplication } = require('expo/config-plugins');

const LIGHT_PARENT = 'Theme.AppCompat.Light.NoActionBar';
const IMPORT = 'import androidx.appcompat.app.AppCompatDelegate';
const NIGHT_MODE_OFF = 'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)';

function withLightStyles(config) {
  return withAndroidStyles(config, (mod) => {
    const theme = mod.modResults.resources.style?.find((style) => style.$.name === 'AppTheme');
    if (!theme) throw new Error('with_light_appearance: styles.xml has no AppTheme');
    theme.$.parent = LIGHT_PARENT;
    const items = (theme.item ?? []).filter((item) => item.$.name !== 'android:forceDarkAllowed');
    theme.item = [...items, { $: { name: 'android:forceDarkAllowed', 'tools:targetApi': '29' }, _: 'false' }];
    return mod;
  });
}

function withNightModeOff(config) {
  return withMainApplication(config, (mod) => {
    let contents = mod.modResults.contents;
    if (mod.modResults.language !== 'kt') throw new Error('with_light_appearance: MainApplication is not Kotlin');
    if (!contents.includes(NIGHT_MODE_OFF)) {
      const anchor = /override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n/;
      if (!anchor.test(contents)) throw new Error('with_light_appearance: MainApplication.onCreate has no super.onCreate()');
      contents = contents.replace(anchor, (line, indent) => `${line}${indent}${NIGHT_MODE_OFF}\n`);
      contents = contents.replace(/^(package .*\n)/m, `$1\n${IMPORT}\n`);
    }
    mod.modResults.contents = contents;
    return mod;
  });
}

// Done here rather than by app.json's userInterfaceStyle: that one needs expo-system-ui, which turns
// night mode off only once the first activity is being created, after React Native has read its
// configuration for the navigation bar.
module.exports = function withLightAppearance(config) {
  return withNightModeOff(withLightStyles(config));
};
