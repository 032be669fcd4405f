// The one "still loading" look: a progress indicator in the middle of the space it is given.
// React Native's own indicator: in the browser it turns by a CSS animation. The toolkit's one is
// animated by script there, drawing the page again every frame, and each of those draws restarted
// the render of the screen it was waiting for, which on a slow phone then took minutes.
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

export function Spinner() {
  const { colors } = useTheme();
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Lädt" />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
