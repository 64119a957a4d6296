// React Native's Pressable, answering Enter and Space on web whatever its role.
import type { Ref } from 'react';
import { Platform, Pressable as BasePressable, type GestureResponderEvent, type PressableProps, type View } from 'react-native';

import { keyNeedsOwnPress } from './keyboard';

interface WebKeyEvent {
  key: string;
  repeat?: boolean;
  nativeEvent?: { repeat?: boolean };
  preventDefault(): void;
}

export type ControlProps = PressableProps & { ref?: Ref<View> };

export function Pressable(props: ControlProps) {
  if (Platform.OS !== 'web') return <BasePressable {...props} />;
  // role takes precedence over accessibilityRole when both are given.
  const role = (props.role ?? props.accessibilityRole) as string | undefined;
  const { onPress, disabled } = props;
  const onKeyDown = (event: WebKeyEvent) => {
    if (disabled || !onPress) return;
    // A held key sends repeated events; only the first may press, or one long Enter would fire the
    // action many times.
    if (event.repeat || event.nativeEvent?.repeat) return;
    if (!keyNeedsOwnPress(role, event.key)) return;
    // Space would otherwise scroll the page.
    event.preventDefault();
    // The handler receives the keyboard event under a touch event's type, so onPress must not rely
    // on touch coordinates here.
    onPress(event as unknown as GestureResponderEvent);
  };
  return <BasePressable {...props} {...({ onKeyDown } as object)} />;
}
