// Web: the navigator (and the navigation library) comes with the signed-in chunk, so the login
// path carries none of it; the signed-out shell draws the sign-in screen meanwhile.
import type { NavigatorModule } from './navigatorModule';

export type { NavigatorModule, NavigatorSource } from './navigatorModule';

let loadedModule: NavigatorModule | null = null;
let loading: Promise<NavigatorModule> | null = null;

export const navigatorSource = {
  loaded: (): NavigatorModule | null => loadedModule,
  /** A failed load may be tried again. */
  load: (): Promise<NavigatorModule> => {
    loading ??= import('./signedInScreens').then(
      (m) => {
        loadedModule = { AppNavigator: m.AppNavigator, passengerNavigationRef: m.passengerNavigationRef };
        return loadedModule;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  },
};
