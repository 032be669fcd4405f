// The one "still loading" look: a progress indicator in the middle of the space it is given.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

export function Spinner() {
  return (
    <View style={styles.center}>
      <ActivityIndicator accessibilityLabel="Lädt" />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
