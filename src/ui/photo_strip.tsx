// A horizontally scrolling row of square photo thumbnails (cropped to fill, rounded), optionally
// followed by the tile that takes a new photo.
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { List, TouchableRipple } from 'react-native-paper';

import { useFileUri } from './file_image';

function Thumb({ path, size, label }: { path: string; size: number; label: string }) {
  const uri = useFileUri(path);
  const box = { width: size, height: size };
  return (
    <View style={[styles.thumb, box]}>
      {uri ? <Image source={{ uri }} style={box} resizeMode="cover" accessibilityLabel={label} /> : null}
    </View>
  );
}

/**
 * Props of a scrolling region that holds no control: it becomes a tab stop of its own with a name,
 * so that the keyboard can reach and scroll it.
 */
export function scrollRegion(name: string): { focusable: true; 'aria-label': string } {
  return { focusable: true, 'aria-label': name };
}

export function PhotoStrip({
  photos,
  size,
  label,
  name,
  onAdd,
}: {
  photos: readonly string[];
  size: number;
  /** What a screen reader says for each photo. */
  label: string;
  /** What a screen reader calls the strip. */
  name: string;
  onAdd?: () => void;
}) {
  return (
    <ScrollView
      horizontal
      style={[styles.strip, { height: size }]}
      contentContainerStyle={styles.content}
      // With the add tile the keyboard reaches the strip through it.
      {...(onAdd ? { 'aria-label': name } : scrollRegion(name))}
    >
      {photos.map((path) => (
        <Thumb key={path} path={path} size={size} label={label} />
      ))}
      {onAdd ? (
        <TouchableRipple
          onPress={onAdd}
          accessibilityRole="button"
          accessibilityLabel="Foto aufnehmen"
          style={[styles.add, { width: size, height: size }]}
        >
          <List.Icon icon="camera-plus" color="#757575" />
        </TouchableRipple>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { flexGrow: 0 },
  content: { gap: 8 },
  thumb: { borderRadius: 14, overflow: 'hidden', backgroundColor: '#EEEEEE' },
  add: { borderRadius: 14, borderWidth: 1.5, borderColor: '#9E9E9E', alignItems: 'center', justifyContent: 'center' },
});
