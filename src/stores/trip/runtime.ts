import type { StoreApi } from 'zustand/vanilla';

import type { TripId } from '@/domain/trip';

import type { SoundCue } from './constants';
import type { ServerClock } from './serverClock';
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
  /**
   * Bumped by every change of the ride that did not come from a reconciliation (realtime events,
   * the screens' setters, clearing): an answer asked for before such a change is out of date.
   */
  epoch: number;
  lastArrivalTripId: TripId | undefined;
  lastStartTripId: TripId | undefined;
  /** The trip whose live figures the store shows, so a new ride starts its meter from nothing. */
  liveTripId: TripId | undefined;
  /**
   * Where the shown meter times come from: nothing yet, a guess (worked out before the backend's
   * clock was known) or the backend (its report, or a known clock).
   */
  liveSource: 'none' | 'guessed' | 'measured';
  clock: ServerClock;
  /** Trip ids whose rating prompt was dismissed. */
  dismissed: Set<TripId>;
  clearTrip(): void;
  notice(message: string): PendingNotice;
  playCue(name: SoundCue): void;
  reconcile(reason: ReconcileReason): Promise<void>;
  /** Called by the "connect" handler: the channel is up. */
  connected(): void;
  /** True while the network monitor reports no way out; the return of the network checks again. */
  offline(): boolean;
}
