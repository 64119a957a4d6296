// The Web Share API where the browser has one (phones), else the clipboard (most desktops). The
// passenger closing the share sheet is no failure; a sheet the browser refuses to open (no user
// gesture left, blocked by the page's policy) falls back to the clipboard.
import { SHARE_UNAVAILABLE_MESSAGE, type ShareContent, type ShareService } from './types';

interface ShareNavigator {
  share?(data: { title?: string; text?: string }): Promise<void>;
  canShare?(data: { title?: string; text?: string }): boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

const browser = (): ShareNavigator | undefined => globalThis.navigator as ShareNavigator | undefined;

const errorName = (error: unknown) => (error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined);

async function copy(nav: ShareNavigator | undefined, { message }: ShareContent): Promise<'copied'> {
  if (!nav?.clipboard?.writeText) throw new Error(SHARE_UNAVAILABLE_MESSAGE);
  await nav.clipboard.writeText(message);
  return 'copied';
}

export const share = {
  share: async (content) => {
    const nav = browser();
    const data = { title: content.title, text: content.message };
    if (typeof nav?.share === 'function' && nav.canShare?.(data) !== false) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        if (errorName(error) === 'AbortError') return 'dismissed';
      }
    }
    return copy(nav, content);
  },
} satisfies ShareService;

export type { ShareContent, ShareOutcome, ShareService } from './types';
export { SHARE_UNAVAILABLE_MESSAGE } from './types';
