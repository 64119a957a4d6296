// The navigator's place in the root. On web its code (and the navigation library) arrives with
// the signed-in chunk after the first paint; a signed-out passenger who opens the app on the
// sign-in screen gets that screen drawn at once by a small shell, and the real navigator takes
// over as soon as its code is there: at once if nobody has touched the screen yet, else at the
// first step away from it (another screen, a link, a sign-in), so nothing typed is lost.
import { startTransition, useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { Colors, ReadableColors } from '@/config';
import { urlOpener } from '@/platform/urlOpener';
import { LoginScreen } from '@/screens/account/LoginScreen';
import { useAuth } from '@/stores/auth';
import { BusyIndicator, moderateScale, Pressable } from '@/ui';
import { createLogger, errorMessage } from '@/utils/logger';

import type { AppNavigatorProps } from './AppNavigator';
import { navigatorSource as defaultNavigatorSource, type NavigatorModule, type NavigatorSource } from './navigatorModule';
import { Routes, type RootStackParamList, type RootStackScreenProps } from './routes';
import { pageTitle } from './titles';
import { afterPaint } from '@/utils/afterPaint';

const log = createLogger('[Navigation]');

const APP_LINK = /^[a-z][a-z\d+\-.]*:\/\//i;

/**
 * True when the launching address opens the sign-in screen for a signed-out passenger: no address,
 * the page's root or its "/login", the app's own "login" link (also inside the development
 * client). Anything else is left to the navigator.
 */
export function opensSignIn(url: string | null | undefined): boolean {
  if (!url || url.trim() === '') return true;
  let path: string;
  const text = url.trim();
  if (/^https?:\/\//i.test(text)) {
    try {
      path = new URL(text).pathname;
    } catch {
      return false;
    }
  } else if (APP_LINK.test(text)) {
    const rest = text.replace(APP_LINK, '');
    const devClient = rest.indexOf('/--/');
    path = devClient >= 0 ? rest.slice(devClient + 4) : rest;
    // Without the development client's "/--/" the host part is the route itself.
    if (devClient < 0 && text.toLowerCase().startsWith('exp://')) return false;
  } else {
    return false;
  }
  const first = path.split(/[?#]/)[0].replace(/^\/+|\/+$/g, '').toLowerCase();
  return first === '' || first === 'login';
}

type Pending = { kind: 'navigate'; name: keyof RootStackParamList; params?: object } | { kind: 'link'; url: string };

export interface AppShellProps extends AppNavigatorProps {
  /** Draw the sign-in screen before the navigator's code is there; web only by default. */
  signedOutShell?: boolean;
  /** Where the navigator's code comes from (tests hold it back). */
  navigatorSource?: NavigatorSource;
}

function Loading({ testID }: { testID: string }) {
  return (
    <View style={styles.loading} testID={testID}>
      <BusyIndicator size="large" color={Colors.primary} accessibilityLabel="Cargando" />
    </View>
  );
}

function NavigatorRetry({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.loading} testID="navigator-load-failed">
      <Text style={styles.text}>No se pudo cargar la aplicación. Revisa tu conexión a internet.</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Reintentar" onPress={onRetry} style={styles.button} testID="navigator-retry">
        <Text style={styles.buttonText}>Reintentar</Text>
      </Pressable>
    </View>
  );
}

export function AppShell({ signedOutShell = Platform.OS === 'web', navigatorSource = defaultNavigatorSource, ...navigatorProps }: AppShellProps) {
  const { isLoading, isAuthenticated } = useAuth();
  const [navigator, setNavigator] = useState<NavigatorModule | null>(() => navigatorSource.loaded());
  const [loadFailed, setLoadFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // undefined while the launching address is still being read.
  const [initialUrl, setInitialUrl] = useState<string | null | undefined>(signedOutShell ? undefined : null);
  const [touched, setTouched] = useState(false);
  const [left, setLeft] = useState(!signedOutShell);
  const [pending, setPending] = useState<Pending | null>(null);

  useEffect(() => {
    if (!signedOutShell) return undefined;
    let open = true;
    urlOpener.getInitialUrl().then(
      (url) => open && setInitialUrl(url),
      () => open && setInitialUrl(null),
    );
    return () => {
      open = false;
    };
  }, [signedOutShell]);

  const shellShown =
    !left && !isLoading && !isAuthenticated && initialUrl !== undefined && opensSignIn(initialUrl) && (!navigator || touched);
  const waitingForAddress = !left && initialUrl === undefined;

  // Once the navigator is drawn it stays: sign-outs and everything else are its business.
  if (!left && !shellShown && !isLoading && !waitingForAddress) setLeft(true);

  // The navigator's code: after the shell's first paint, at once when there is no shell.
  useEffect(() => {
    if (navigator || isLoading || waitingForAddress) return undefined;
    let open = true;
    const load = () =>
      navigatorSource.load().then(
        // A transition: the navigator's first render (and the evaluation of its code) is done in
        // slices the browser can paint and take input between, not in one long task.
        (loaded) => open && startTransition(() => setNavigator(() => loaded)),
        (error: unknown) => {
          log.error('No se pudo cargar la navegación:', errorMessage(error));
          if (open) setLoadFailed(true);
        },
      );
    const cancel = shellShown ? afterPaint(() => void load()) : (void load(), undefined);
    return () => {
      open = false;
      cancel?.();
    };
    // A failed load is tried again only from the shell's own retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigator, isLoading, waitingForAddress, attempt, navigatorSource]);

  // The shell's page title, as the navigator would give it.
  useEffect(() => {
    if (shellShown && Platform.OS === 'web' && typeof document !== 'undefined') document.title = pageTitle(Routes.Login);
  }, [shellShown]);

  // A link that arrives while the shell is shown is the navigator's to route.
  useEffect(() => {
    if (!shellShown) return undefined;
    return urlOpener.subscribe((url) => {
      setPending({ kind: 'link', url });
      setLeft(true);
    });
  }, [shellShown]);

  // The step the passenger took in the shell, taken again once the navigator is ready.
  // (A link is handed to the navigator itself, below.)
  useEffect(() => {
    if (!navigator || !left || pending?.kind !== 'navigate') return undefined;
    const step = pending;
    const ref = navigator.passengerNavigationRef;
    const take = () => {
      if (!ref.isReady()) return false;
      setPending(null);
      (ref.navigate as (name: string, params?: object) => void)(step.name, step.params);
      return true;
    };
    if (take()) return undefined;
    const stop = ref.addListener('state', () => {
      if (take()) stop();
    });
    return stop;
  }, [navigator, left, pending]);

  if (shellShown) {
    const navigation = {
      navigate: (name: keyof RootStackParamList, params?: object) => {
        setPending({ kind: 'navigate', name, params });
        setLeft(true);
      },
    } as unknown as RootStackScreenProps<'Login'>['navigation'];
    const route = { key: 'Login-shell', name: Routes.Login } as RootStackScreenProps<'Login'>['route'];
    // Any touch or focus inside keeps the shell until the passenger moves on.
    const markTouched = () => {
      if (!touched) setTouched(true);
      return false;
    };
    const webFocus = Platform.OS === 'web' ? { onFocus: markTouched } : {};
    return (
      <View style={styles.fill} testID="signed-out-shell" onStartShouldSetResponderCapture={markTouched} {...webFocus}>
        <LoginScreen navigation={navigation} route={route} handsOverDraft />
      </View>
    );
  }

  if (!navigator) {
    if (!loadFailed || isLoading || waitingForAddress) return <Loading testID="app-loading" />;
    const retry = () => {
      setLoadFailed(false);
      setAttempt((n) => n + 1);
    };
    return <NavigatorRetry onRetry={retry} />;
  }

  const { AppNavigator } = navigator;
  const link = pending?.kind === 'link' ? pending.url : undefined;
  return <AppNavigator {...navigatorProps} pendingLink={link} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: moderateScale(24), backgroundColor: Colors.background },
  text: { color: Colors.grayDark, fontSize: moderateScale(15), textAlign: 'center', marginBottom: moderateScale(16), fontFamily: 'Roboto-Regular' },
  button: { backgroundColor: ReadableColors.primary, borderRadius: 8, paddingVertical: moderateScale(10), paddingHorizontal: moderateScale(20) },
  buttonText: { color: Colors.white, fontSize: moderateScale(15), fontFamily: 'Roboto-Bold' },
});
