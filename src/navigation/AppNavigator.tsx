import { getActionFromState, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { Colors, Config } from '@/config';
import { appInfo } from '@/platform/appInfo';
import { appStateMonitor } from '@/platform/appStateMonitor';
import { urlOpener } from '@/platform/urlOpener';
import { ForgotPasswordScreen } from '@/screens/account/ForgotPasswordScreen';
import { LoginScreen } from '@/screens/account/LoginScreen';
import { RegisterScreen } from '@/screens/account/RegisterScreen';
import { ResetPasswordScreen } from '@/screens/account/ResetPasswordScreen';
import { useAuth, useAuthStoreApi } from '@/stores/auth';
import { useTripStore } from '@/stores/trip';
import { BusyIndicator, useToast } from '@/ui';
import { AppUpdateBanner } from '@/ui/AppUpdateBanner';
import { ConnectionBanner } from '@/ui/ConnectionBanner';
import type { VersionPayload } from '@/utils/version';

import { createLinking, pathOfLink, takeInLink } from './linking';
import {
  HelpSupportScreen,
  LegalDocumentScreen,
  MainTabNavigator,
  MapWithZoneScreen,
  RatingScreen,
  RequestScreen,
  TariffInfoScreen,
  TripScreen,
} from './laterScreens';
import { passengerNavigationRef } from './navigationRef';
import { Routes, tripFollowUpTarget, type RootStackParamList } from './routes';
import { backToHeldRoute } from './stackRouter';
import { pageTitle } from './titles';
import { createUpdateChecker, type UpdateChecker } from './updateCheck';
import { UpdateGateScreen } from './UpdateGateScreen';
import { installHistoryGuard } from './webHistory';

const Stack = createNativeStackNavigator<RootStackParamList>();

// "Main" and "Trip" are brought back, never stacked twice (a stale trip screen under Home).
const SIGNED_IN_ROUTER = backToHeldRoute('Main');

const OVERLAY: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  contentStyle: { backgroundColor: 'transparent' },
};

// The web page's title follows the screen shown.
const DOCUMENT_TITLE = { formatter: (_options: unknown, route: { name: string } | undefined) => pageTitle(route?.name) };

const UpdateCheckerContext = createContext<UpdateChecker | null>(null);

/** "Request" and "Trip" give way to the update gate while an update is required. */
function gated(Screen: ComponentType) {
  function GatedScreen() {
    const checker = useContext(UpdateCheckerContext);
    if (!checker) throw new Error('Falta el verificador de actualizaciones');
    const gate = useStore(checker.state, (s) => s.gate);
    if (!gate) return <Screen />;
    return <UpdateGateScreen targetVersion={gate.targetVersion} onUpdate={() => void checker.startDownload(gate.downloadUrl)} />;
  }
  GatedScreen.displayName = `Gated(${Screen.displayName ?? Screen.name})`;
  return GatedScreen;
}

// The realtime channel comes with the signed-in code.
const loadConnectionChannel = () =>
  import('./signedInScreens').then((m) => ({ getState: m.getSocketState, subscribeState: m.subscribeSocketState }));

const GatedRequestScreen = gated(RequestScreen);
const GatedTripScreen = gated(TripScreen);

export interface AppNavigatorProps {
  /** Where the version answer comes from; the backend's version route by default. */
  fetchVersion?: () => Promise<VersionPayload>;
  /** A link that arrived before the navigator was drawn (while the signed-out shell stood in). */
  pendingLink?: string;
}

export function AppNavigator({ fetchVersion, pendingLink }: AppNavigatorProps = {}) {
  const { isLoading, isAuthenticated } = useAuth();
  const { showDialog, showToast } = useToast();
  const [checker] = useState(() => createUpdateChecker({ showDialog, showToast, fetchPayload: fetchVersion }));

  const tripId = useTripStore((s) => s.currentTrip?.id);
  const hasTrip = useTripStore((s) => !!s.currentTrip);
  const tripStatus = useTripStore((s) => s.tripStatus);

  const authStore = useAuthStoreApi();

  const linking = useMemo(
    () =>
      createLinking({
        platform: Platform.OS,
        apiUrl: Config.API_URL,
        isDevelopmentClient: appInfo.isDevelopmentClient,
        isSignedIn: () => authStore.getState().isAuthenticated,
        getInitialUrl: () => urlOpener.getInitialUrl(),
        subscribe: (listener) => urlOpener.subscribe(listener),
      }),
    [authStore],
  );

  // Web: Back and Forward stay among the screens of the shown set. Installed while rendering,
  // before the navigator below writes its first history entry.
  const [uninstallHistoryGuard] = useState(() =>
    Platform.OS === 'web' && typeof window !== 'undefined'
      ? installHistoryGuard(window, {
          belongsToShownSet: (path) => linking.getStateFromPath?.(path, linking.config as never) !== undefined,
        })
      : undefined,
  );
  useEffect(() => uninstallHistoryGuard, [uninstallHistoryGuard]);

  // Version check: on creation and every sign-in change, and on every return to the foreground.
  useEffect(() => {
    if (isLoading) return;
    if (isAuthenticated) void checker.check();
    else checker.cancelPending();
  }, [checker, isLoading, isAuthenticated]);

  useEffect(
    () =>
      appStateMonitor.subscribe((state) => {
        if (state === 'active' && authStore.getState().isAuthenticated) void checker.check();
      }),
    [checker, authStore],
  );

  // Switching sets starts again at the new set's first route. On web the new set would otherwise
  // open the screen of the current address when both sets have it (the reset screen after a reset
  // while signed in).
  const shownSet = useRef<boolean | null>(null);
  useEffect(() => {
    if (isLoading) return undefined;
    const previous = shownSet.current;
    shownSet.current = isAuthenticated;
    if (previous === null || previous === isAuthenticated) return undefined;
    const first = isAuthenticated ? Routes.Main : Routes.Login;
    const startAtFirst = () => {
      const state = passengerNavigationRef.isReady() ? passengerNavigationRef.getRootState() : undefined;
      // Not yet the new set's navigator: wait for it.
      if (!state || !state.routeNames.includes(first)) return false;
      if (state.routes[0]?.name !== first) passengerNavigationRef.reset({ index: 0, routes: [{ name: first }] });
      return true;
    };
    if (startAtFirst()) return undefined;
    const stop = passengerNavigationRef.addListener('state', () => {
      if (startAtFirst()) stop();
    });
    return stop;
  }, [isLoading, isAuthenticated]);

  // Web page title. The navigator sets it when the focused screen's options change; a navigator
  // loaded later (the tabs) can take the focus without that, so every state change sets it too.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    return passengerNavigationRef.addListener('state', () => {
      if (passengerNavigationRef.isReady()) document.title = pageTitle(passengerNavigationRef.getCurrentRoute()?.name);
    });
  }, []);

  // Trip follow-up: an active ride always has its screen in front, and a finished ride that was
  // never followed here (restored after a restart) is taken to its rating.
  const followedTrip = useRef<{ id: unknown; status: string | undefined } | null>(null);
  useEffect(() => {
    if (!isAuthenticated || !hasTrip) {
      followedTrip.current = null;
      return undefined;
    }
    const current = { id: tripId, status: tripStatus };
    const follow = () => {
      const target = tripFollowUpTarget(followedTrip.current, current);
      followedTrip.current = current;
      if (target === 'Trip') passengerNavigationRef.navigate('Trip');
      else if (target === 'Rating') passengerNavigationRef.navigate('Rating', { tripId: tripId as number | string });
    };
    if (passengerNavigationRef.isReady()) {
      follow();
      return undefined;
    }
    // A ride restored before the navigator is ready is followed as soon as it is.
    const stop = passengerNavigationRef.addListener('state', () => {
      if (!passengerNavigationRef.isReady()) return;
      stop();
      follow();
    });
    return stop;
    // Only a new trip id or status counts as a change; `hasTrip` is read as it is then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tripId, tripStatus, isAuthenticated]);

  // The browser hands later links to the page, not to the navigator's own link handling.
  const routeRuntimeLink = useCallback(
    (url: string) => {
      const routed = takeInLink(url, 'runtime');
      const path = routed ? pathOfLink(routed, linking.prefixes) : null;
      if (path === null || !passengerNavigationRef.isReady()) return;
      const state = linking.getStateFromPath?.(path, linking.config as never);
      const action = state ? getActionFromState(state, linking.config as never) : undefined;
      if (action) passengerNavigationRef.dispatch(action);
    },
    [linking],
  );
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    return urlOpener.subscribe(routeRuntimeLink);
  }, [routeRuntimeLink]);

  // A link the shell received, routed as soon as the navigator is ready.
  useEffect(() => {
    if (!pendingLink) return undefined;
    if (passengerNavigationRef.isReady()) {
      routeRuntimeLink(pendingLink);
      return undefined;
    }
    const stop = passengerNavigationRef.addListener('state', () => {
      if (!passengerNavigationRef.isReady()) return;
      stop();
      routeRuntimeLink(pendingLink);
    });
    return stop;
  }, [pendingLink, routeRuntimeLink]);

  if (isLoading) {
    return (
      <View style={styles.loading} testID="app-loading">
        <BusyIndicator size="large" color={Colors.primary} accessibilityLabel="Cargando" />
      </View>
    );
  }

  return (
    <UpdateCheckerContext.Provider value={checker}>
      <NavigationContainer ref={passengerNavigationRef} linking={linking} documentTitle={DOCUMENT_TITLE}>
        {isAuthenticated ? (
          <Stack.Navigator key="signed-in" initialRouteName="Main" screenOptions={{ headerShown: false }} UNSTABLE_router={SIGNED_IN_ROUTER}>
            <Stack.Screen name="Main" component={MainTabNavigator} />
            <Stack.Screen name="Request" component={GatedRequestScreen} />
            <Stack.Screen name="Trip" component={GatedTripScreen} />
            <Stack.Screen name="Rating" component={RatingScreen} />
            <Stack.Screen name="MapWithZone" component={MapWithZoneScreen} />
            <Stack.Screen name="LegalDocument" component={LegalDocumentScreen} options={OVERLAY} />
            <Stack.Screen name="HelpSupport" component={HelpSupportScreen} options={OVERLAY} />
            <Stack.Screen name="TariffInfo" component={TariffInfoScreen} options={OVERLAY} />
            <Stack.Screen name="ResetPassword" component={ResetPasswordScreen} />
          </Stack.Navigator>
        ) : (
          <Stack.Navigator key="signed-out" initialRouteName="Login" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Login" component={LoginScreen} />
            <Stack.Screen name="Register" component={RegisterScreen} />
            <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
            <Stack.Screen name="ResetPassword" component={ResetPasswordScreen} />
          </Stack.Navigator>
        )}
      </NavigationContainer>
      {isAuthenticated && <ConnectionBanner loadChannel={loadConnectionChannel} />}
      <AppUpdateBanner />
    </UpdateCheckerContext.Provider>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
});
