// React Native's Pressable, answering Enter and Space on web whatever its role, and never smaller
// than a finger: the minimum sits on the control's own box (what WCAG measures), not in a hitSlop.
import type { Ref } from 'react';
import {
  Platform,
  Pressable as BasePressable,
  type GestureResponderEvent,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

import { keyNeedsOwnPress } from './keyboard';

interface WebKeyEvent {
  key: string;
  repeat?: boolean;
  nativeEvent?: { repeat?: boolean };
  preventDefault(): void;
}

export type ControlProps = PressableProps & { ref?: Ref<View> };

/** Smallest side of a control: 48 dp on Android, 44 px on the web. */
export const MIN_TARGET = Platform.OS === 'android' ? 48 : 44;
const minimum: ViewStyle = { minWidth: MIN_TARGET, minHeight: MIN_TARGET };

// First, so a control's own larger minimum wins; a smaller width or height loses to it (min wins).
function withMinimum(style: PressableProps['style']): PressableProps['style'] {
  if (typeof style === 'function') return (state: PressableStateCallbackType): StyleProp<ViewStyle> => [minimum, style(state)];
  return [minimum, style];
}

export function Pressable(props: ControlProps) {
  const style = withMinimum(props.style);
  if (Platform.OS !== 'web') return <BasePressable {...props} style={style} />;
  const role = (props.role ?? props.accessibilityRole) as string | undefined;
  const { onPress, disabled } = props;
  const onKeyDown = (event: WebKeyEvent) => {
    if (disabled || !onPress) return;
    if (event.repeat || event.nativeEvent?.repeat) return;
    if (!keyNeedsOwnPress(role, event.key)) return;
    // Space would otherwise scroll the page.
    event.preventDefault();
    onPress(event as unknown as GestureResponderEvent);
  };
  return <BasePressable {...props} style={style} {...({ onKeyDown } as object)} />;
}
