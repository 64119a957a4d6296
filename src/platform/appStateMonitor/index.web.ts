/*
 * Translates page visibility into app states, reporting active when there is no document. Each
 * subscription remembers the last state it saw, so repeated events are dropped.
 */
import type { AppStateListener, AppStateMonitor, AppStateStatus } from './types';

// A hidden tab is the browser's background.
const currentState = (): AppStateStatus =>
  globalThis.document?.visibilityState === 'hidden' ? 'background' : 'active';

export const appStateMonitor = {
  currentState,
  subscribe: (listener: AppStateListener) => {
    let last = currentState();
    const onChange = () => {
      const next = currentState();
      if (next === last) return;
      last = next;
      listener(next);
    };
    globalThis.document?.addEventListener('visibilitychange', onChange);
    // Removal works because it passes the same function object that was registered.
    return () => globalThis.document?.removeEventListener('visibilitychange', onChange);
  },
} satisfies AppStateMonitor;

export type { AppStateMonitor, AppStateStatus, AppStateListener } from './types';
