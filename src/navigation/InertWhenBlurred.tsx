// A tab's screen stays drawn under the focused one (the navigator only hides it from screen
// readers): in the browser its buttons and fields could still take the focus from the keyboard.
// While its tab is not the focused one it is inert. Android detaches such screens itself.
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function InertWhenBlurred({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const box = useRef<View>(null);
  useEffect(() => {
    const node: unknown = box.current;
    if (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement) node.inert = !focused;
  }, [focused]);
  return (
    <View ref={box} style={styles.fill} collapsable={false}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
