// Screens that only a signed-in passenger reaches, or that open later, are loaded with import():
// on web they become one chunk, fetched after the first screen is drawn, so the login path
// carries none of their code. On Android the bundle keeps them, and only their evaluation
// waits until first use.
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, ReadableColors } from '@/config';
import { BusyIndicator, moderateScale, Pressable } from '@/ui';
import { createLogger, errorMessage } from '@/utils/logger';

const log = createLogger('[Navigation]');

export interface LaterScreen<P extends object> {
  (props: P): React.JSX.Element;
  displayName?: string;
  /** Starts loading the screen's code; resolves with its component. A failed load may be tried again. */
  preload(): Promise<ComponentType<P>>;
  /** The component once its code has loaded, else null. */
  loaded(): ComponentType<P> | null;
}

export function laterScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LaterScreen<P> {
  let component: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then(
      (loadedComponent) => {
        component = loadedComponent;
        return loadedComponent;
      },
      (error: unknown) => {
        loading = null;
        log.error(`No se pudo cargar la pantalla ${name}:`, errorMessage(error));
        throw error;
      },
    );
    return loading;
  };

  function Screen(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => component);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Loaded) return;
      let open = true;
      preload().then(
        (next) => open && setLoaded(() => next),
        () => open && setFailed(true),
      );
      return () => {
        open = false;
      };
    }, [Loaded, attempt]);

    if (Loaded) return <Loaded {...props} />;
    if (failed) {
      return (
        <View style={styles.centre} testID="later-screen-failed">
          <Text style={styles.text}>No se pudo cargar esta pantalla. Revisa tu conexión a internet.</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Reintentar"
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
            style={styles.button}
            testID="later-screen-retry"
          >
            <Text style={styles.buttonText}>Reintentar</Text>
          </Pressable>
        </View>
      );
    }
    return (
      <View style={styles.centre} testID="later-screen-loading">
        <BusyIndicator size="large" color={Colors.primary} accessibilityLabel="Cargando" />
      </View>
    );
  }
  Screen.displayName = `Later(${name})`;
  Screen.preload = preload;
  Screen.loaded = () => component;
  return Screen;
}

// One chunk for all of them (see signedInScreens.ts).
const signedIn = () => import('./signedInScreens');

export const MainTabNavigator = laterScreen('MainTabNavigator', () => signedIn().then((m) => m.MainTabNavigator));
export const RequestScreen = laterScreen('RequestScreen', () => signedIn().then((m) => m.RequestScreen));
export const TripScreen = laterScreen('TripScreen', () => signedIn().then((m) => m.TripScreen));
export const RatingScreen = laterScreen('RatingScreen', () => signedIn().then((m) => m.RatingScreen));
export const MapWithZoneScreen = laterScreen('MapWithZoneScreen', () => signedIn().then((m) => m.MapWithZoneScreen));
export const LegalDocumentScreen = laterScreen('LegalDocumentScreen', () => signedIn().then((m) => m.LegalDocumentScreen));
export const HelpSupportScreen = laterScreen('HelpSupportScreen', () => signedIn().then((m) => m.HelpSupportScreen));
export const TariffInfoScreen = laterScreen('TariffInfoScreen', () => signedIn().then((m) => m.TariffInfoScreen));

const SIGNED_IN_SCREENS: { preload(): Promise<unknown> }[] = [MainTabNavigator, RequestScreen, TripScreen, RatingScreen, MapWithZoneScreen, LegalDocumentScreen, HelpSupportScreen, TariffInfoScreen];

/** Fetches every later screen in the background (the tabs first); failures are left for the screen to retry. */
export function preloadLaterScreens(): Promise<void> {
  return SIGNED_IN_SCREENS.reduce<Promise<unknown>>(
    (previous, screen) => previous.then(() => screen.preload().catch(() => undefined)),
    Promise.resolve(),
  ).then(() => undefined);
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: moderateScale(24), backgroundColor: Colors.white },
  text: { color: Colors.grayDark, fontSize: moderateScale(15), textAlign: 'center', marginBottom: moderateScale(16), fontFamily: 'Roboto-Regular' },
  button: { backgroundColor: ReadableColors.primary, borderRadius: 8, paddingVertical: moderateScale(10), paddingHorizontal: moderateScale(20) },
  buttonText: { color: Colors.white, fontSize: moderateScale(15), fontFamily: 'Roboto-Bold' },
});
