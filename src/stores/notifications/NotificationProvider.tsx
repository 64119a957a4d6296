import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';

import { keyValueStore } from '@/platform/keyValueStore';
import { navigatePassengerFromNotification } from '@/navigation/notificationNavigation';
import { useAuthStore } from '@/stores/auth';
import { createLogger, errorMessage } from '@/utils/logger';

import { createLateNotificationStore, type LateNotificationStore } from './lateNotificationStore';
import type { NotificationService } from './service';
import type { createNotificationStore, NotificationDeps, NotificationState } from './store';
import { afterPaint } from '@/utils/afterPaint';

/**
 * null marks the absence of a provider, which useNotificationStore turns into an error.
 */
const NotificationStoreContext = createContext<LateNotificationStore | null>(null);

const log = createLogger('[NOTIFICATION CONTEXT]');

/** Pause before loading the store's code again after a failed load, the last one repeated. */
export const NOTIFICATION_STORE_RETRY_MS = [2000, 4000, 8000, 16000, 30000] as const;

/**
 * The store and the push service. They come with the chunk of the signed-in screens, which the
 * composition root owns and hands in (a chunk of their own would share the API client's device
 * routes with it): loaded at once for a signed-in passenger, after the first paint otherwise.
 */
export interface NotificationStoreCode {
  createNotificationStore: typeof createNotificationStore;
  notificationService: NotificationService;
}

export interface NotificationProviderProps {
  children?: ReactNode;
  loadCode: () => Promise<NotificationStoreCode>;
  /** Collaborators of the store; the real service, storage and navigator when absent. */
  deps?: Partial<NotificationDeps>;
}

/** Runs the push registration for the signed-in passenger; lives inside AuthProvider. */
export function NotificationProvider({ children, deps, loadCode }: NotificationProviderProps) {
  const [store] = useState(createLateNotificationStore);
  const [storeDeps] = useState(() => deps);
  const [loadStoreCode] = useState(() => loadCode);
  const [loadAttempt, setLoadAttempt] = useState(0);
  const isLoading = useAuthStore((s) => s.isLoading);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);

  useEffect(() => {
    if (isLoading || store.isSettled()) return undefined;
    let open = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      void loadStoreCode().then(
        ({ createNotificationStore, notificationService }) => {
          if (!open) return;
          store.settle(
            createNotificationStore({
              service: notificationService,
              keyValueStore,
              navigate: (data) => navigatePassengerFromNotification(data),
              ...storeDeps,
            }),
          );
        },
        (error: unknown) => {
          if (!open) return;
          log.warn('No se pudo cargar el estado de las notificaciones:', errorMessage(error));
          const pause = NOTIFICATION_STORE_RETRY_MS[Math.min(loadAttempt, NOTIFICATION_STORE_RETRY_MS.length - 1)];
          timer = setTimeout(() => setLoadAttempt((n) => n + 1), pause);
        },
      );
    const cancel = isAuthenticated ? (load(), undefined) : afterPaint(load);
    return () => {
      open = false;
      cancel?.();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [store, storeDeps, loadStoreCode, isLoading, isAuthenticated, loadAttempt]);

  useEffect(() => {
    store.attach();
    return () => store.dispose();
  }, [store]);

  useEffect(() => {
    store.setSession({ isLoading, isAuthenticated });
  }, [store, isLoading, isAuthenticated]);

  return <NotificationStoreContext.Provider value={store}>{children}</NotificationStoreContext.Provider>;
}

export type NotificationsValue = Pick<
  NotificationState,
  | 'notificationsEnabled'
  | 'deviceToken'
  | 'isInitialized'
  | 'isUpdatingNotificationPreference'
  | 'enableNotifications'
  | 'disableNotifications'
>;

export function useNotificationStore<T>(selector: (state: NotificationState) => T): T {
  const store = useContext(NotificationStoreContext);
  if (!store) throw new Error('useNotifications debe usarse dentro de NotificationProvider');
  return useStore(store, selector);
}

export function useNotifications(): NotificationsValue {
  // The selector builds a new object each time; without useShallow it would never equal the
  // previous one, even when no field had changed.
  return useNotificationStore(
    useShallow((s) => ({
      notificationsEnabled: s.notificationsEnabled,
      deviceToken: s.deviceToken,
      isInitialized: s.isInitialized,
      isUpdatingNotificationPreference: s.isUpdatingNotificationPreference,
      enableNotifications: s.enableNotifications,
      disableNotifications: s.disableNotifications,
    })),
  );
}
