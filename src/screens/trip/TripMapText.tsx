// The trip map in words for screen readers, in a polite live region that changes at most every
// 10 s. Sighted passengers see all of it on the map and the panel, so it takes no room on screen.
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { createTextThrottle, mapTextOf, type MapTextInput } from './mapText';
import { screenClock, type ScreenClock } from './screenClock';

export function useThrottledText(text: string | undefined, clock: ScreenClock = screenClock): string | undefined {
  const [shown, setShown] = useState(text);
  const [throttle] = useState(() => createTextThrottle(clock, setShown));
  useEffect(() => {
    throttle.push(text);
  }, [throttle, text]);
  useEffect(() => () => throttle.dispose(), [throttle]);
  return shown;
}

export function TripMapText(props: MapTextInput) {
  const text = useThrottledText(mapTextOf(props));
  return (
    <View style={styles.hidden} pointerEvents="none">
      <Text
        testID="trip-map-text"
        accessibilityLiveRegion="polite"
        {...(Platform.OS === 'web' ? { role: 'status', 'aria-live': 'polite' as const } : {})}
      >
        {text ?? ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Read by screen readers, invisible on screen: a 1 px box that clips its text.
  hidden: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, overflow: 'hidden' },
});
