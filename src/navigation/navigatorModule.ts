// Android: the navigator is part of the one bundle, ready at once.
import { AppNavigator } from './AppNavigator';
import { passengerNavigationRef } from './navigationRef';

export interface NavigatorModule {
  AppNavigator: typeof AppNavigator;
  passengerNavigationRef: typeof passengerNavigationRef;
}

const navigatorModule: NavigatorModule = { AppNavigator, passengerNavigationRef };

export const navigatorSource = {
  loaded: (): NavigatorModule | null => navigatorModule,
  load: (): Promise<NavigatorModule> => Promise.resolve(navigatorModule),
};
export type NavigatorSource = typeof navigatorSource;
