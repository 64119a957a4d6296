// What NotificationProvider hands out before the store's code has loaded: a store of the same
// shape with the starting state. Once the real store is there (see `settle`) it mirrors its
// state, and the session, attach/dispose and any early operation go on to it.
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { DisableResult, EnableResult, NotificationState, NotificationStore, SessionView } from './store';

export interface LateNotificationStore extends StoreApi<NotificationState> {
  isSettled(): boolean;
  /** Hands over to the real store; a second call changes nothing. */
  settle(store: NotificationStore): void;
  setSession(session: SessionView): void;
  attach(): void;
  dispose(): void;
}

export function createLateNotificationStore(): LateNotificationStore {
  let real: NotificationStore | null = null;
  let session: SessionView | null = null;
  let alive = true;
  let waiting: ((store: NotificationStore) => void)[] = [];
  const whenReal = (): Promise<NotificationStore> =>
    real ? Promise.resolve(real) : new Promise((resolve) => waiting.push(resolve));

  const standIn = createStore<NotificationState>()(() => ({
    notificationsEnabled: true,
    deviceToken: undefined,
    isInitialized: false,
    isUpdatingNotificationPreference: false,
    enableNotifications: (): Promise<EnableResult> => whenReal().then((store) => store.getState().enableNotifications()),
    disableNotifications: (): Promise<DisableResult> => whenReal().then((store) => store.getState().disableNotifications()),
  }));

  const mirror = (state: NotificationState) =>
    standIn.setState({
      notificationsEnabled: state.notificationsEnabled,
      deviceToken: state.deviceToken,
      isInitialized: state.isInitialized,
      isUpdatingNotificationPreference: state.isUpdatingNotificationPreference,
    });

  return Object.assign(standIn, {
    isSettled: () => real !== null,
    settle(store: NotificationStore) {
      if (real) return;
      real = store;
      mirror(store.getState());
      store.subscribe(mirror);
      if (session) store.setSession(session);
      if (!alive) store.dispose();
      const waiters = waiting;
      waiting = [];
      waiters.forEach((resolve) => resolve(store));
    },
    setSession(next: SessionView) {
      session = { ...next };
      real?.setSession(next);
    },
    attach() {
      alive = true;
      real?.attach();
    },
    dispose() {
      alive = false;
      real?.dispose();
    },
  });
}
