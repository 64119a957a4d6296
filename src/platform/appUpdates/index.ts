// Android: the store updates the app, so no version ever waits inside it.
import type { AppUpdates } from './types';

export const appUpdates = {
  start: () => undefined,
  subscribe: (listener) => {
    listener(false);
    return () => undefined;
  },
  apply: () => undefined,
} satisfies AppUpdates;

export type { AppUpdates } from './types';
