// A tab of the bar. On web a tab is a link: Enter follows it, and Space (which a link ignores)
// presses it here, so the tabs answer both keys like every other control.
import type { BottomTabBarButtonProps } from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';
import { Platform, type GestureResponderEvent } from 'react-native';

import { keyNeedsOwnPress } from '@/ui/keyboard';

interface WebKeyEvent {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

export function TabBarButton(props: BottomTabBarButtonProps) {
  if (Platform.OS !== 'web') return <PlatformPressable {...props} />;
  const onKeyDown = (event: WebKeyEvent) => {
    if (event.repeat || !keyNeedsOwnPress('tab', event.key)) return;
    event.preventDefault();
    props.onPress?.(event as unknown as GestureResponderEvent);
  };
  return <PlatformPressable {...props} {...({ onKeyDown } as object)} />;
}
