// Below the lead time in the settings, where the platform has limits to tell (a browser): that a
// reminder comes only while the app is open or at its next start, and the permission to show them,
// asked from a tap ("Erinnerungen erlauben") while it is not granted, or why it cannot be.
// Shows nothing on Android, where reminders come at any time and the home screen asks.
import { useEffect, useState } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Card, List, Text, useTheme } from 'react-native-paper';

import { Notifications, type PermissionState } from './notifications';
import { useScreenLife } from './ui/screen_life';
import type { LeihlotseTheme } from './theme';

const _ONLY_WHILE_OPEN = 'Im Browser kommen Erinnerungen nur, solange die App offen ist — sonst beim nächsten Start.';
const _REFUSED = 'Der Browser hat Erinnerungen blockiert — erlaube sie in den Website-Einstellungen des Browsers.';
const _UNAVAILABLE = 'Dieser Browser kann keine Erinnerungen anzeigen.';

export function ReminderLimits({ style }: { style?: StyleProp<TextStyle> }) {
  const theme = useTheme<LeihlotseTheme>();
  const life = useScreenLife();
  const fromTap = Notifications.asksFromTapOnly();
  const [permission, setPermission] = useState<PermissionState | null>(null);

  const _shown = (state: PermissionState) => {
    if (life.shown) setPermission(state);
  };

  useEffect(() => {
    if (fromTap) Notifications.permission().then(_shown, () => undefined);
    // Read once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Straight from the tap's handler: a browser grants the permission only then.
  const _allow = () => {
    Notifications.requestPermissionFromTap().then(_shown, () => undefined);
  };

  return (
    <>
      {Notifications.firesOnlyWhileOpen() ? <Text style={style}>{_ONLY_WHILE_OPEN}</Text> : null}
      {fromTap && permission === 'undecided' ? (
        <Card mode="elevated" elevation={theme.leihlotse.card.elevation} style={{ borderRadius: theme.leihlotse.card.radius }}>
          <List.Item
            title="Erinnerungen erlauben"
            description="Sonst zeigt der Browser keine Rückgabe-Erinnerung."
            left={(props) => <List.Icon {...props} icon="bell-outline" />}
            onPress={_allow}
            accessibilityRole="button"
          />
        </Card>
      ) : null}
      {fromTap && (permission === 'denied' || permission === 'unavailable') ? (
        <Text style={[styles.refused, { color: theme.colors.error }]}>{permission === 'denied' ? _REFUSED : _UNAVAILABLE}</Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  refused: { fontWeight: '600' },
});
