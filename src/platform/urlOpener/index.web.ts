// In a browser the launching address is the page address: a link opened later loads the page
// again. Back/forward moves inside the app belong to the navigator's own history handling, so they
// are not reported as links; a test or demo can hand the running app a link by dispatching the
// window event "zirirod:open-url" with the address as `detail`.
// Web and mail addresses open in a new tab or the mail program; nothing else opens.
import { isOpenableUrl, urlScheme } from '../urlPolicy';
import { INCOMING_URL_EVENT, SETTINGS_UNAVAILABLE_MESSAGE, URL_REFUSED_MESSAGE, type UrlListener, type UrlOpener } from './types';

const currentHref = (): string | null => globalThis.location?.href ?? null;

export const urlOpener = {
  getInitialUrl: async () => currentHref(),
  subscribe: (listener: UrlListener) => {
    const notify = (event: Event) => {
      const url = (event as CustomEvent<unknown>).detail;
      if (typeof url === 'string' && url.trim() !== '') listener(url);
    };
    globalThis.addEventListener?.(INCOMING_URL_EVENT, notify);
    return () => globalThis.removeEventListener?.(INCOMING_URL_EVENT, notify);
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
export { INCOMING_URL_EVENT, SETTINGS_UNAVAILABLE_MESSAGE, URL_REFUSED_MESSAGE } from './types';
