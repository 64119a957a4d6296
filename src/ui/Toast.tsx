/*
 * Draws the current toast and animates its opacity and vertical offset, both kept in Animated
 * values that last as long as the slot. A new key runs the entrance, and the phase 'leaving' runs
 * the way back to the hidden position. Neither effect removes the toast: it disappears when the
 * parent passes null.
 */
import { useEffect, useState } from 'react';
import { Animated, Platform, Text, View } from 'react-native';

import { Icon } from './icons';
import { moderateScale } from './scale';
import { TOAST_LOOK, toastStyles as styles } from './toastLook';
import { TOAST_ANIMATION_MS, TOAST_SLIDE_DISTANCE, type ShownToast } from './toastModel';

export { TOAST_LOOK } from './toastLook';

// The browser has no native animation driver (asking for it there only logs a warning per run).
const NATIVE_DRIVER = Platform.OS !== 'web';

/** The toast slot: fades and slides in on every new toast, out when it starts leaving. */
export function Toast({ toast }: { toast: ShownToast | null }) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [translateY] = useState(() => new Animated.Value(-TOAST_SLIDE_DISTANCE));
  const key = toast?.key;
  const leaving = toast?.phase === 'leaving';

  // Depends on the toast's key and not on the object, so a phase change of the same toast does not
  // play the entrance again. The values are put back first because an earlier toast may have left
  // them at 1 and 0.
  useEffect(() => {
    if (key === undefined) return;
    opacity.setValue(0);
    translateY.setValue(-TOAST_SLIDE_DISTANCE);
    const enter = Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: TOAST_ANIMATION_MS, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(translateY, { toValue: 0, duration: TOAST_ANIMATION_MS, useNativeDriver: NATIVE_DRIVER }),
    ]);
    enter.start();
    return () => enter.stop();
  }, [key, opacity, translateY]);

  // Starts from wherever the values stand, so a toast told to leave halfway through its entrance
  // turns back from there without a jump.
  useEffect(() => {
    if (!leaving) return;
    const leave = Animated.parallel([
      Animated.timing(opacity, { toValue: 0, duration: TOAST_ANIMATION_MS, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(translateY, { toValue: -TOAST_SLIDE_DISTANCE, duration: TOAST_ANIMATION_MS, useNativeDriver: NATIVE_DRIVER }),
    ]);
    leave.start();
    return () => leave.stop();
  }, [leaving, opacity, translateY]);

  // Stays below the hooks, which must run on every render, with or without a toast.
  if (!toast) return null;
  const look = TOAST_LOOK[toast.type];
  return (
    <Animated.View
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      testID={`toast-${toast.type}`}
      style={[styles.toast, { backgroundColor: look.background, opacity, transform: [{ translateY }] }]}
    >
      <Icon name={look.glyph} size={moderateScale(22)} color={look.ink ?? '#ffffff'} />
      <View style={styles.texts}>
        {toast.title !== '' && <Text style={[styles.title, look.ink ? { color: look.ink } : null]}>{toast.title}</Text>}
        <Text style={[styles.message, look.ink ? { color: look.ink } : null]}>{toast.message}</Text>
      </View>
    </Animated.View>
  );
}
