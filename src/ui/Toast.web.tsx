// Browser: the same fade and slide as CSS keyframes and a transition, so the first screen does not
// carry React Native's Animated (with the list components it brings) for a toast it may never show.
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { Icon } from './icons';
import { moderateScale } from './scale';
import { TOAST_LOOK, toastStyles } from './toastLook';
import { TOAST_ANIMATION_MS, TOAST_SLIDE_DISTANCE, type ShownToast } from './toastModel';

export { TOAST_LOOK } from './toastLook';

const hidden = { opacity: 0, transform: [{ translateY: -TOAST_SLIDE_DISTANCE }] };
const shown = { opacity: 1, transform: [{ translateY: 0 }] };

// react-native-web's style keys for keyframes and transitions, which React Native's types lack.
const motion = StyleSheet.create({
  enter: {
    animationKeyframes: [{ from: hidden, to: shown }],
    animationDuration: `${TOAST_ANIMATION_MS}ms`,
    animationTimingFunction: 'ease-in-out',
  } as ViewStyle,
  leave: {
    ...hidden,
    transitionProperty: 'opacity, transform',
    transitionDuration: `${TOAST_ANIMATION_MS}ms`,
    transitionTimingFunction: 'ease-in-out',
  } as ViewStyle,
});

/** The toast slot: fades and slides in on every new toast, out when it starts leaving. */
export function Toast({ toast }: { toast: ShownToast | null }) {
  if (!toast) return null;
  const look = TOAST_LOOK[toast.type];
  return (
    // A new key for every toast starts its entrance again.
    <View
      key={toast.key}
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      testID={`toast-${toast.type}`}
      style={[toastStyles.toast, { backgroundColor: look.background }, motion.enter, toast.phase === 'leaving' && motion.leave]}
    >
      <Icon name={look.glyph} size={moderateScale(22)} color={look.ink ?? '#ffffff'} />
      <View style={toastStyles.texts}>
        {toast.title !== '' && <Text style={[toastStyles.title, look.ink ? { color: look.ink } : null]}>{toast.title}</Text>}
        <Text style={[toastStyles.message, look.ink ? { color: look.ink } : null]}>{toast.message}</Text>
      </View>
    </View>
  );
}
