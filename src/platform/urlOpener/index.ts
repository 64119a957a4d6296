/*
 * Connects the app to the system's links through expo-linking. Outgoing addresses must pass the
 * URL policy before Linking sees them; incoming ones go to the listener unfiltered.
 */
import * as Linking from 'expo-linking';

import { isOpenableUrl } from '../urlPolicy';
import { URL_REFUSED_MESSAGE, type UrlOpener } from './types';

export const urlOpener = {
  getInitialUrl: () => Linking.getInitialURL(),
  subscribe: (listener) => {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
  // A refused address stops here without asking the system. Trimming matters because the policy
  // accepts surrounding spaces.
  canOpen: async (url) => isOpenableUrl(url) && (await Linking.canOpenURL(url.trim())),
  open: async (url) => {
    if (!isOpenableUrl(url)) throw new Error(URL_REFUSED_MESSAGE);
    await Linking.openURL(url.trim());
  },
  openSettings: () => Linking.openSettings(),
} satisfies UrlOpener;

export type { UrlListener, UrlOpener } from './types';
export { INCOMING_URL_EVENT, POPUP_BLOCKED_MESSAGE, SETTINGS_UNAVAILABLE_MESSAGE, URL_REFUSED_MESSAGE } from './types';
