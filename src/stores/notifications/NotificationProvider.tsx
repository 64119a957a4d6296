import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';

import { keyValueStore } from '@/platform/keyValueStore';
import { navigatePassengerFromNotification } from '@/navigation/notificationNavigation';
import { useAuthStore } from '@/stores/auth';

import { notificationService } from './service';
import { createNotificationStore, type NotificationDeps, type NotificationState, type NotificationStore } from './store';

const NotificationStoreContext = createContext<NotificationStore | null>(null);

export interface NotificationProviderProps {
  children?: ReactNode;
  /** Collaborators of the store; the real service, storage and navigator when absent. */
  deps?: Partial<NotificationDeps>;
}

/** Runs the push registration for the signed-in passenger; lives inside AuthProvider. */
export function NotificationProvider({ children, deps }: NotificationProviderProps) {
  const [store] = useState(() =>
    createNotificationStore({
      service: notificationService,
      keyValueStore,
      navigate: (data) => navigatePassengerFromNotification(data),
      ...deps,
    }),
  );
  const isLoading = useAuthStore((s) => s.isLoading);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);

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
