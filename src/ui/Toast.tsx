import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from './icons';
import { moderateScale, verticalScale } from './scale';
import { TOAST_ANIMATION_MS, TOAST_SLIDE_DISTANCE, type ShownToast, type ToastType } from './toastModel';

// The browser has no native animation driver (asking for it there only logs a warning per run).
const NATIVE_DRIVER = Platform.OS !== 'web';

export const TOAST_LOOK: Record<ToastType, { background: string; glyph: IconName }> = {
  success: { background: '#28a745', glyph: 'checkmark-circle' },
  error: { background: '#dc3545', glyph: 'close-circle' },
  warning: { background: '#ffc107', glyph: 'warning' },
  info: { background: '#17a2b8', glyph: 'information-circle' },
};

/** The toast slot: fades and slides in on every new toast, out when it starts leaving. */
export function Toast({ toast }: { toast: ShownToast | null }) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [translateY] = useState(() => new Animated.Value(-TOAST_SLIDE_DISTANCE));
  const key = toast?.key;
  const leaving = toast?.phase === 'leaving';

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

  useEffect(() => {
    if (!leaving) return;
    const leave = Animated.parallel([
      Animated.timing(opacity, { toValue: 0, duration: TOAST_ANIMATION_MS, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(translateY, { toValue: -TOAST_SLIDE_DISTANCE, duration: TOAST_ANIMATION_MS, useNativeDriver: NATIVE_DRIVER }),
    ]);
    leave.start();
    return () => leave.stop();
  }, [leaving, opacity, translateY]);

  if (!toast) return null;
  const look = TOAST_LOOK[toast.type];
  return (
    <Animated.View
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      testID={`toast-${toast.type}`}
      style={[styles.toast, { backgroundColor: look.background, opacity, transform: [{ translateY }] }]}
    >
      <Icon name={look.glyph} size={moderateScale(22)} color="#ffffff" />
      <View style={styles.texts}>
        {toast.title !== '' && <Text style={styles.title}>{toast.title}</Text>}
        <Text style={styles.message}>{toast.message}</Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  toast: {
    position: 'absolute',
    top: verticalScale(50),
    left: moderateScale(20),
    right: moderateScale(20),
    zIndex: 1000,
    elevation: 10,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: moderateScale(12),
    paddingHorizontal: moderateScale(14),
    borderRadius: moderateScale(10),
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  texts: { flex: 1, marginLeft: moderateScale(10) },
  title: { color: '#ffffff', fontFamily: 'Roboto-Bold', fontSize: moderateScale(15), marginBottom: 2 },
  message: { color: '#ffffff', fontFamily: 'Roboto-Regular', fontSize: moderateScale(14) },
});
