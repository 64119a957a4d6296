import { useEffect, type ReactNode } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { fonts } from '@/platform/fonts';
import { urlOpener } from '@/platform/urlOpener';
import { AuthProvider, useAuth } from '@/stores/auth';
// Not the index: it would bring the store's code, which comes later with the signed-in chunk.
import { NotificationProvider } from '@/stores/notifications/NotificationProvider';
import { TripProvider } from '@/stores/trip';
import { AppColumn, ToastProvider } from '@/ui';
import { createLogger, errorMessage } from '@/utils/logger';

import { AppShell, type AppShellProps } from './AppShell';
import { afterPaint } from '@/utils/afterPaint';

const log = createLogger('[DeepLink][App]');

/** Logs the launching link and every later one while the root exists. */
function useDeepLinkLog(): void {
  useEffect(() => {
    let open = true;
    urlOpener.getInitialUrl().then(
      (url) => {
        if (open && url) log.info('Initial URL:', url);
      },
      (error: unknown) => {
        if (open) log.warn('Error leyendo initial URL:', errorMessage(error));
      },
    );
    const stop = urlOpener.subscribe((url) => log.info('Runtime URL:', url));
    return () => {
      open = false;
      stop();
    };
  }, []);
}

// The signed-in chunk belongs here: the later screens and the stores' code come with it, and the
// providers are handed their part of it.
const loadLaterScreens = () => import('./signedInScreens');

/**
 * Once the first screen (past the session check) has been painted, fetches the later screens' code
 * in the background, so the tabs are ready when the passenger signs in.
 */
function PreloadLaterScreens() {
  const { isLoading } = useAuth();
  useEffect(() => {
    if (isLoading) return;
    // Through the chunk itself: the later screens' wrappers come with it too.
    return afterPaint(() => void loadLaterScreens().then((m) => m.preloadLaterScreens(), () => undefined));
  }, [isLoading]);
  return null;
}

export interface RootProps extends AppShellProps {
  /** Drawn inside every store, before the navigator (tests reach the stores through it). */
  children?: ReactNode;
}

/** Fonts first, then the long-lived stores (outermost first) and the navigator inside them. */
export function Root({ children, ...navigatorProps }: RootProps) {
  useDeepLinkLog();
  const { loaded, error } = fonts.useAppFonts();

  useEffect(() => {
    if (error) createLogger('[App]').warn('No se pudieron cargar las fuentes; se usan las del sistema:', error.message);
  }, [error]);

  // A failed font load must not leave the app blank forever: the system fonts stand in.
  if (!loaded && !error) return null;

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppColumn>
        <AuthProvider>
          <NotificationProvider loadCode={loadLaterScreens}>
            <ToastProvider>
              <TripProvider loadCode={loadLaterScreens}>
                {children}
                <PreloadLaterScreens />
                <AppShell {...navigatorProps} />
              </TripProvider>
            </ToastProvider>
          </NotificationProvider>
        </AuthProvider>
      </AppColumn>
    </SafeAreaProvider>
  );
}
