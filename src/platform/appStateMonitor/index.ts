import { AppState } from 'react-native';

import type { AppStateMonitor, AppStateStatus } from './types';

// Before its first report Android may say "unknown"; an app that runs JS is in front then.
const normalise = (state: string | null | undefined): AppStateStatus =>
  state === 'background' || state === 'inactive' ? state : 'active';

export const appStateMonitor = {
  currentState: () => normalise(AppState.currentState),
  subscribe: (listener) => {
    const subscription = AppState.addEventListener('change', (state) => listener(normalise(state)));
    return () => subscription.remove();
  },
} satisfies AppStateMonitor;

export type { AppStateMonitor, AppStateStatus, AppStateListener } from './types';
