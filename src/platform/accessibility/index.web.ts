// Announcements go to a visually hidden polite live region that screen readers watch.
// It takes the app's font like every other text, should a tool or a style ever show it.
import type { AccessibilityService } from './types';

export const ANNOUNCER_ID = 'zirirod-announcer';

function announcer(): HTMLElement | null {
  const doc = globalThis.document;
  if (!doc?.body) return null;
  let region = doc.getElementById(ANNOUNCER_ID);
  if (!region) {
    region = doc.createElement('div');
    region.id = ANNOUNCER_ID;
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    region.style.cssText =
      'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0;font-family:Roboto-Regular,sans-serif;';
    doc.body.appendChild(region);
  }
  return region;
}

let sequence = 0;

const REDUCE_MOTION = '(prefers-reduced-motion: reduce)';
const motionQuery = (): MediaQueryList | undefined => globalThis.matchMedia?.(REDUCE_MOTION);

export const accessibility = {
  announce: (text) => {
    const region = announcer();
    if (!region || !text) return;
    // Readers only speak a change; clearing first lets the same text be announced again.
    region.textContent = '';
    const mine = ++sequence;
    setTimeout(() => {
      if (mine === sequence) region.textContent = text;
    }, 50);
  },
  // Browsers do not tell pages whether a screen reader runs.
  isScreenReaderEnabled: async () => false,
  reduceMotion: () => motionQuery()?.matches === true,
  onReduceMotionChange: (listener) => {
    const query = motionQuery();
    if (!query) return () => undefined;
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  },
} satisfies AccessibilityService;

export type { AccessibilityService } from './types';
