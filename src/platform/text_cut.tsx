// A text held to a few lines that says whether they cut it, Android side: an unseen copy without
// the limit is laid out at the same width, and is taller when they do. The copy is hidden from
// TalkBack and takes no touch.
import { useEffect, useState, type ComponentProps, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { hiddenFromAssistiveTech } from '../ui/icon';

export type CutTextProps = Omit<ComponentProps<typeof Text>, 'onLayout' | 'children'> & {
  children: string;
  numberOfLines: number;
  /** Hears whether the lines cut the text, each time that changes. */
  onCut: (cut: boolean) => void;
};

export function CutText({ onCut, children, style, variant, ...props }: CutTextProps): ReactElement {
  const [shown, setShown] = useState(0);
  const [whole, setWhole] = useState(0);
  const cut = shown > 0 && whole > shown + 1;
  useEffect(() => onCut(cut), [cut, onCut]);
  return (
    <View style={styles.box}>
      <Text {...props} variant={variant} style={style} onLayout={(e) => setShown(e.nativeEvent.layout.height)}>
        {children}
      </Text>
      <Text
        variant={variant}
        pointerEvents="none"
        style={[style, styles.copy]}
        onLayout={(e) => setWhole(e.nativeEvent.layout.height)}
        {...hiddenFromAssistiveTech}
      >
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { maxWidth: '100%' },
  copy: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
});
