// In a browser the "launching address" is the page address; later ones arrive through history
// navigation. Web and mail addresses open in a new tab or the mail program; nothing else opens.
import { isOpenableUrl, urlScheme } from '../urlPolicy';
import { SETTINGS_UNAVAILABLE_MESSAGE, URL_REFUSED_MESSAGE, type UrlListener, type UrlOpener } from './types';

const currentHref = (): string | null => globalThis.location?.href ?? null;

export const urlOpener = {
  getInitialUrl: async () => currentHref(),
  subscribe: (listener: UrlListener) => {
    const notify = () => {
      const href = currentHref();
      if (href) listener(href);
    };
    globalThis.addEventListener?.('popstate', notify);
    globalThis.addEventListener?.('hashchange', notify);
    return () => {
      globalThis.removeEventListener?.('popstate', notify);
      globalThis.removeEventListener?.('hashchange', notify);
    };
  },
  canOpen: async (url) => isOpenableUrl(url) && !!globalThis.location,
  open: async (url) => {
    if (!isOpenableUrl(url) || !globalThis.location) throw new Error(URL_REFUSED_MESSAGE);
    url = url.trim();
    const scheme = urlScheme(url);
    if (scheme === 'http:' || scheme === 'https:') {
      const opened = globalThis.open?.(url, '_blank', 'noopener,noreferrer');
      // A blocked pop-up still leaves the page itself to follow the address.
      if (!opened) globalThis.location.assign(url);
      return;
    }
    globalThis.location.assign(url);
  },
  openSettings: async () => {
    throw new Error(SETTINGS_UNAVAILABLE_MESSAGE);
  },
} satisfies UrlOpener;

export type { UrlListener, UrlOpener } from './types';
export { SETTINGS_UNAVAILABLE_MESSAGE, URL_REFUSED_MESSAGE } from './types';
