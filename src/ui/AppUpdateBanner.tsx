// "Nueva versión disponible" with a reload button, over every screen while a new build of the web
// app waits. It also starts the offline keeping (the service worker) once the first screen is
// drawn, so nothing of it is on the way to the first paint.
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { appUpdates } from '@/platform/appUpdates';
import { afterPaint } from '@/utils/afterPaint';

import { Pressable } from './Pressable';
import { moderateScale } from './scale';

export const NEW_VERSION_TEXT = 'Nueva versión disponible';
export const RELOAD_TEXT = 'Recargar';

export function AppUpdateBanner() {
  const [waiting, setWaiting] = useState(false);
  const [reloading, setReloading] = useState(false);

  useEffect(() => afterPaint(() => appUpdates.start()), []);
  useEffect(() => appUpdates.subscribe(setWaiting), []);

  if (!waiting) return null;
  return (
    <View
      style={styles.slot}
      pointerEvents="box-none"
      accessibilityLiveRegion="polite"
      {...(Platform.OS === 'web' ? { role: 'status', 'aria-live': 'polite' } : {})}
      testID="app-update-banner"
    >
      <View style={styles.banner}>
        <Text style={styles.text}>{NEW_VERSION_TEXT}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Recargar con la nueva versión"
          accessibilityState={{ busy: reloading }}
          onPress={() => {
            setReloading(true);
            appUpdates.apply();
          }}
          style={styles.button}
          testID="app-update-reload"
        >
          <Text style={styles.buttonText}>{reloading ? 'Recargando…' : RELOAD_TEXT}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // At the bottom, clear of the tab bar; the connection notice has the top.
  slot: { position: 'absolute', left: 0, right: 0, bottom: moderateScale(72), zIndex: 1001, elevation: 1001, alignItems: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: 420,
    marginHorizontal: moderateScale(12),
    paddingVertical: moderateScale(6),
    paddingLeft: moderateScale(14),
    paddingRight: moderateScale(6),
    borderRadius: moderateScale(12),
    backgroundColor: '#343a40',
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { flexShrink: 1, color: '#ffffff', fontSize: moderateScale(14), fontFamily: 'Roboto-Medium' },
  button: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    marginLeft: moderateScale(12),
    paddingHorizontal: moderateScale(14),
    borderRadius: moderateScale(8),
    // The darker brand blue: white text on it reads at 7:1.
    backgroundColor: '#0056b3',
  },
  buttonText: { color: '#ffffff', fontSize: moderateScale(14), fontFamily: 'Roboto-Bold' },
});
