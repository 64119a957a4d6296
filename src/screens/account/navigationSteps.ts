import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { Routes } from '@/navigation/routes';

type Navigation = Pick<NavigationProp<ParamListBase>, 'canGoBack' | 'goBack' | 'reset'>;

/**
 * A fresh history holding only the sign-in screen. The signed-in routes have no "Login", so a
 * signed-in passenger starts again at "Main" instead.
 */
export function resetToSignIn(navigation: Navigation, signedIn: boolean): void {
  navigation.reset({ index: 0, routes: [{ name: signedIn ? Routes.Main : Routes.Login }] });
}

/** Back when there is a previous screen (a screen opened by a link may have none). */
export function goBackOrSignIn(navigation: Navigation, signedIn: boolean): void {
  if (navigation.canGoBack()) navigation.goBack();
  else resetToSignIn(navigation, signedIn);
}
