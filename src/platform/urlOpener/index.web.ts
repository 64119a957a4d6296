// In a browser the launching address is the page address: a link opened later loads the page
// again. Back/forward moves inside the app belong to the navigator's own history handling, so they
// are not reported as links; a test or demo can hand the running app a link by dispatching the
// window event "zirirod:open-url" with the address as `detail`.
// Web addresses open once, in a new tab, and the app keeps its own; mail addresses go to the mail
// program; nothing else opens. Every http link of the app (download, help, legal, tariffs) comes here.
import { isOpenableUrl, urlScheme } from '../urlPolicy';
import {
  INCOMING_URL_EVENT,
  POPUP_BLOCKED_MESSAGE,
  SETTINGS_UNAVAILABLE_MESSAGE,
  URL_REFUSED_MESSAGE,
  type UrlListener,
  type UrlOpener,
} from './types';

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
      // With "noopener" in the features the browser opens the tab but returns null, so nothing
      // could tell an opened tab from a blocked one. Open plainly and cut the link back instead.
      const opened = globalThis.open?.(url, '_blank');
      // The app keeps its own tab: a blocked pop-up is a failure the caller reports.
      if (!opened) throw new Error(POPUP_BLOCKED_MESSAGE);
      try {
        opened.opener = null;
      } catch {
        // A tab that already shows another origin may refuse the write; it cannot reach this page then.
      }
      return;
    }
    globalThis.location.assign(url);
  },
  openSettings: async () => {
    throw new Error(SETTINGS_UNAVAILABLE_MESSAGE);
  },
} satisfies UrlOpener;

export type { UrlListener, UrlOpener } from './types';
export { INCOMING_URL_EVENT, POPUP_BLOCKED_MESSAGE, SETTINGS_UNAVAILABLE_MESSAGE, URL_REFUSED_MESSAGE } from './types';
