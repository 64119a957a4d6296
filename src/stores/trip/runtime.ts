import type { StoreApi } from 'zustand/vanilla';

import type { SoundCue } from './constants';
import type { PendingNotice, ReconcileReason, TripState, TripStoreDeps } from './types';

/** What the store's parts (reconciliation, event handlers) share; one per store. */
export interface TripRuntime {
  deps: TripStoreDeps;
  store: StoreApi<TripState>;
  /** Bumped at every session start and sign-out, so late answers of an old session are dropped. */
  session: number;
  signedIn: boolean;
  userId: number | string | null | undefined;
  alive: boolean;
  reconciling: boolean;
  lastArrivalTripId: number;
  lastStartTripId: number;
  clearTrip(): void;
  notice(message: string): PendingNotice;
  playCue(name: SoundCue): void;
  reconcile(reason: ReconcileReason): Promise<void>;
}
