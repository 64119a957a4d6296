// The app's "working on it" indicator: a spinner, or with reduced motion a still clock in its place.
import { ActivityIndicator, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from './icons';
import { useReduceMotion } from './useReduceMotion';

export interface BusyIndicatorProps {
  size?: 'small' | 'large';
  color?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// The sides React Native gives its spinner, so the still clock takes the same room.
const SIDE = { small: 20, large: 36 } as const;

export function BusyIndicator({ size = 'small', color, accessibilityLabel, style, testID }: BusyIndicatorProps) {
  const reduce = useReduceMotion();
  if (!reduce) return <ActivityIndicator size={size} color={color} accessibilityLabel={accessibilityLabel} style={style} testID={testID} />;
  return (
    <View
      style={[{ width: SIDE[size], height: SIDE[size], alignItems: 'center', justifyContent: 'center' }, style]}
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <Icon name="time-outline" size={SIDE[size] - 4} color={color} />
    </View>
  );
}
