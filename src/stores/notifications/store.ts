// The passenger's push preference and the device registration that follows the session.
// Plain store; NotificationProvider feeds it the session and hands it to React.
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { KeyValueStore } from '@/platform/keyValueStore/types';
import type { PushResponse } from '@/platform/push/types';
import type { Subscription } from '@/platform/subscription';
import { createLogger, errorMessage } from '@/utils/logger';

import type { ActivationResult, NotificationService } from './service';

/**
 * The stored value is the string 'true' or 'false'. Loading treats just an exact 'false' as off,
 * so changing this key would turn push back on for passengers who had switched it off.
 */
export const NOTIFICATIONS_ENABLED_KEY = 'passenger:notifications_enabled';

export interface EnableResult extends ActivationResult {
  /**
   * Set once 'true' has been stored, even when the service reported a failure other than a denied
   * permission. It stays absent after a denial or an error.
   */
  preferenceEnabled?: boolean;
}

export interface DisableResult {
  success: boolean;
  reason?: 'error';
  errorMessage?: string;
}

export interface NotificationState {
  notificationsEnabled: boolean;
  deviceToken: string | undefined;
  /**
   * Becomes true once an activation outcome is known, which includes being signed out. No path
   * sets it back to false, and the listeners wait for it.
   */
  isInitialized: boolean;
  isUpdatingNotificationPreference: boolean;
  enableNotifications(): Promise<EnableResult>;
  disableNotifications(): Promise<DisableResult>;
}

export interface SessionView {
  isLoading: boolean;
  isAuthenticated: boolean;
}

export interface NotificationDeps {
  service: NotificationService;
  keyValueStore: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  /** Opens the screen of a pressed notification; false when the navigator is not ready. */
  navigate(data: Record<string, unknown>): boolean;
}

export interface NotificationStore extends StoreApi<NotificationState> {
  /** Settles once the stored preference has been read. */
  readonly preferenceLoaded: Promise<void>;
  /** The session store's view; activation follows its changes. */
  setSession(session: SessionView): void;
  /** Settles when the activation running now (if any) has ended. */
  settled(): Promise<void>;
  /** Removes the listeners; later results change nothing until `attach()`. */
  dispose(): void;
  /** Undoes `dispose()` (a remounted provider). */
  attach(): void;
}

const log = createLogger('[NOTIFICATION CONTEXT]');

export function createNotificationStore(deps: NotificationDeps): NotificationStore {
  // Starts as loading, so nothing activates until setSession reports a session that has finished
  // loading.
  let session: SessionView = { isLoading: true, isAuthenticated: false };
  let loaded = false;
  let alive = true;
  // Only the newest activation, enable or disable may write its outcome.
  let run = 0;
  // The (signed-in, enabled) pair the last activation was for; nothing runs twice for one pair.
  let doneFor: string | null = null;
  // Follows the activations started by maybeActivate; enable and disable calls are not tracked
  // here.
  let running: Promise<void> = Promise.resolve();
  let subscriptions: Subscription[] = [];

  const store = createStore<NotificationState>()(() => ({
    notificationsEnabled: true,
    deviceToken: undefined,
    isInitialized: false,
    isUpdatingNotificationPreference: false,
    enableNotifications: () => enable(),
    disableNotifications: () => disable(),
  }));

  // A signed-in session with push on gives "true|true"; signing out turns it into "false|true", a
  // new pair that needs its own run.
  const pairOf = (enabled: boolean) => `${session.isAuthenticated}|${enabled}`;

  // The one gate to activation. The preference load, session changes, preference changes and
  // attach() all call it freely, because it returns early until everything is known and the pair
  // is new.
  function maybeActivate(): void {
    if (!alive || !loaded || session.isLoading) return;
    const { notificationsEnabled } = store.getState();
    const pair = pairOf(notificationsEnabled);
    if (pair === doneFor) return;
    // Recorded before the activation starts, so a second call while that one is still waiting is
    // dropped.
    doneFor = pair;
    running = activate(session.isAuthenticated, notificationsEnabled);
  }

  async function activate(isAuthenticated: boolean, enabled: boolean): Promise<void> {
    // Taking a new number outdates whatever is in flight. If sign-in takes 1 and sign-out takes 2,
    // the token arriving for 1 fails the check below and cannot reappear after sign-out.
    const mine = ++run;
    log.info('Inicializando... isAuthenticated:', isAuthenticated, 'notificationsEnabled:', enabled);
    try {
      // Nothing is awaited on this path, so the token is already gone when maybeActivate returns.
      if (!isAuthenticated || !enabled) {
        store.setState({ deviceToken: undefined, isInitialized: true });
        return;
      }
      const result = await deps.service.activateNotifications();
      if (mine !== run || !alive) return;
      if (result.success && result.token) {
        store.setState({ deviceToken: result.token, isInitialized: true });
      } else {
        log.info('Notificaciones no disponibles:', result.reason);
        store.setState({ deviceToken: undefined, isInitialized: true });
      }
    } catch (error) {
      log.error('Error inicializando:', errorMessage(error));
      // Initialized even after a failure, so the listeners can still be added; the token is left
      // as it was.
      if (mine === run && alive) store.setState({ isInitialized: true });
    }
  }

  async function enable(): Promise<EnableResult> {
    const mine = ++run;
    store.setState({ isUpdatingNotificationPreference: true });
    try {
      const result = await deps.service.activateNotifications();
      // A refusal by the system leaves the stored preference and the store's notificationsEnabled
      // untouched. The finally block still clears the updating flag.
      if (result.reason === 'permission_denied') return result;
      // Written before the state changes: if storage fails, the catch reports an error and the
      // store does not claim a preference that was not saved.
      await deps.keyValueStore.setItem(NOTIFICATIONS_ENABLED_KEY, 'true');
      if (mine === run && alive) {
        // The activation just ran for this state; the session follow-up need not repeat it.
        doneFor = pairOf(true);
        // doneFor has to be set before this call. Subscribers run inside setState, and a change of
        // notificationsEnabled calls maybeActivate at once, which would activate a second time.
        store.setState({
          notificationsEnabled: true,
          deviceToken: result.success && result.token ? result.token : undefined,
          isInitialized: true,
        });
      }
      return { ...result, preferenceEnabled: true };
    } catch (error) {
      const message = errorMessage(error);
      log.error('Error activando notificaciones:', message);
      return { success: false, token: undefined, reason: 'error', errorMessage: message };
    } finally {
      if (alive) store.setState({ isUpdatingNotificationPreference: false });
    }
  }

  async function disable(): Promise<DisableResult> {
    const mine = ++run;
    store.setState({ isUpdatingNotificationPreference: true });
    try {
      // The service goes first, then storage, then state. A failure in either of the first two
      // leaves the store showing push as it was.
      await deps.service.deactivateNotifications();
      await deps.keyValueStore.setItem(NOTIFICATIONS_ENABLED_KEY, 'false');
      if (mine === run && alive) {
        doneFor = pairOf(false);
        // The subscriber reacts to this change by removing the listeners.
        store.setState({ notificationsEnabled: false, deviceToken: undefined });
      }
      return { success: true };
    } catch (error) {
      const message = errorMessage(error);
      log.error('Error desactivando notificaciones:', message);
      return { success: false, reason: 'error', errorMessage: message };
    } finally {
      if (alive) store.setState({ isUpdatingNotificationPreference: false });
    }
  }

  function onPressed(response: PushResponse): void {
    const data = response?.notification?.data;
    // A notification without a data object has nowhere to lead, so the press is ignored.
    if (!data || typeof data !== 'object') return;
    log.info('Notificación presionada, navegando a:', data.type);
    log.info('Handling notification press:', data);
    if (!deps.navigate(data)) log.info('Navegación pendiente: navigator no está listo');
  }

  // Brings the listeners in line with the state and can be called repeatedly: the subscriptions
  // array tells whether they are already attached, so they are never added twice.
  function syncListeners(): void {
    const { isInitialized, notificationsEnabled } = store.getState();
    const wanted = alive && isInitialized && notificationsEnabled;
    if (wanted && subscriptions.length === 0) {
      subscriptions = [
        deps.service.addNotificationListener((notification) => log.info('Nueva notificación:', notification)),
        deps.service.addNotificationResponseListener(onPressed),
      ];
    } else if (!wanted && subscriptions.length > 0) {
      subscriptions.forEach((subscription) => subscription.remove());
      subscriptions = [];
    }
  }

  store.subscribe((state, previous) => {
    // Changes of the token or the updating flag alone do not touch the listeners.
    if (state.isInitialized !== previous.isInitialized || state.notificationsEnabled !== previous.notificationsEnabled) {
      syncListeners();
    }
    if (state.notificationsEnabled !== previous.notificationsEnabled) maybeActivate();
  });

  const preferenceLoaded = (async () => {
    try {
      const stored = await deps.keyValueStore.getItem(NOTIFICATIONS_ENABLED_KEY);
      // A missing value counts as enabled. Since loaded is still false here, the change this may
      // cause does not activate yet; that happens once, below.
      if (alive) store.setState({ notificationsEnabled: stored !== 'false' });
    } catch (error) {
      log.warn('Error cargando preferencia:', errorMessage(error));
    }
    // Reached after a failed read too, so activation then goes ahead with the preference the store
    // holds.
    loaded = true;
    maybeActivate();
  })();

  return Object.assign(store, {
    preferenceLoaded,
    setSession(next: SessionView) {
      // Compared by value, so a caller passing a fresh object with the same flags causes no work.
      if (next.isLoading === session.isLoading && next.isAuthenticated === session.isAuthenticated) return;
      session = { ...next };
      maybeActivate();
    },
    settled: () => running,
    dispose() {
      // Must come before syncListeners, which removes the listeners because it sees alive as
      // false.
      alive = false;
      syncListeners();
    },
    attach() {
      if (alive) return;
      alive = true;
      syncListeners();
      // setSession keeps recording while disposed, so a sign-in or sign-out from that time is
      // picked up here.
      maybeActivate();
    },
  });
}
