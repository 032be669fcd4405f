// A text held to a few lines that says whether they cut it, browser side: the element's own
// scrolling height is the whole text's, so no second copy stands in the page (where it would be
// found, read and selected like the first).
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export type CutTextProps = Omit<ComponentProps<typeof Text>, 'onLayout' | 'children'> & {
  children: string;
  numberOfLines: number;
  /** Hears whether the lines cut the text, each time that changes. */
  onCut: (cut: boolean) => void;
};

export function CutText({ onCut, children, ...props }: CutTextProps): ReactElement {
  const box = useRef<View>(null);
  const [cut, setCut] = useState(false);
  const measure = useCallback(() => {
    // In the browser a view is its element, and the text the element inside it.
    const element = (box.current as unknown as HTMLElement | null)?.firstElementChild;
    if (element) setCut(element.scrollHeight > element.clientHeight + 1);
  }, []);
  useEffect(measure, [children, measure]);
  useEffect(() => onCut(cut), [cut, onCut]);
  return (
    <View ref={box} style={styles.box}>
      <Text {...props} onLayout={measure}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { maxWidth: '100%' },
});
