// What a screen reader says when the ride changes: each state once per ride, in Spanish. The
// texts are pure; the watcher follows the store and the cancellation event (the store clears the
// ride on it, so the reason only travels in the event).
import { isSameTrip, parseTripId, type TripId } from '@/domain/trip';
import type { TripState } from '@/stores/trip/types';

import { driverDisplayOf } from './tripScreenDerived';
import { buildCompletionSummary, NOT_AVAILABLE } from './tripMetrics';

export type RideMoment = 'assigned' | 'eta' | 'arrived' | 'on_board' | 'completed';

type Snapshot = Pick<TripState, 'tripStatus' | 'currentTrip' | 'driver' | 'eta' | 'liveFare' | 'liveDistanceMeters' | 'liveElapsedSeconds'>;

const MOMENT_OF_STATUS: Partial<Record<string, RideMoment>> = {
  assigned: 'assigned',
  accepted: 'assigned',
  arrived: 'arrived',
  in_progress: 'on_board',
  completed: 'completed',
};

const CANCEL_REASON_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  passenger_cancelled: 'lo cancelaste tú',
  passenger_cancelled_no_drivers: 'no había conductores disponibles',
  driver_cancelled: 'el conductor lo canceló',
  passenger_not_found: 'el conductor no te encontró en el punto de partida',
  no_drivers: 'no había conductores disponibles',
});

function minutesText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

/** The words for one moment of the ride, or undefined when the state lacks what they need. */
export function rideAnnouncement(moment: RideMoment, state: Snapshot): string | undefined {
  switch (moment) {
    case 'assigned': {
      const { name, plate } = driverDisplayOf(state.driver as never, state.currentTrip as never);
      return plate ? `Conductor asignado: ${name}, patente ${plate}.` : `Conductor asignado: ${name}.`;
    }
    case 'eta': {
      const seconds = typeof state.eta === 'number' && Number.isFinite(state.eta) && state.eta > 0 ? state.eta : undefined;
      return seconds === undefined ? undefined : `Tu conductor llega en ${minutesText(seconds)}.`;
    }
    case 'arrived':
      return 'Tu conductor llegó y te está esperando.';
    case 'on_board':
      return 'Estás a bordo. El viaje comenzó.';
    case 'completed': {
      const { totalCost } = buildCompletionSummary(state.currentTrip, {
        liveFare: state.liveFare,
        liveDistanceMeters: state.liveDistanceMeters,
        liveElapsedSeconds: state.liveElapsedSeconds,
      });
      return totalCost === NOT_AVAILABLE ? 'Viaje finalizado.' : `Viaje finalizado. Total: ${totalCost}.`;
    }
  }
}

/** The words for a cancelled ride: a known reason in plain words, the backend's own words otherwise. */
export function cancellationAnnouncement(reason: unknown): string {
  const code = typeof reason === 'string' ? reason.trim() : '';
  const known = CANCEL_REASON_TEXTS[code.toLowerCase()];
  if (known) return `Viaje cancelado: ${known}.`;
  // A code nobody translated is no help to a listener; a sentence is.
  if (code && /\s/.test(code) && code.length <= 120) return `Viaje cancelado: ${code.replace(/[.\s]+$/, '')}.`;
  return 'Viaje cancelado.';
}

export interface StoreLike {
  getState(): Snapshot;
  subscribe(listener: (state: Snapshot) => void): () => void;
}

export interface RideAnnouncerDeps {
  subscribe(name: string, handler: (payload: Record<string, unknown>) => void): () => void;
  announce(text: string): void;
}

/** Speaks each moment of each ride once; gives the way to stop. */
export function watchRideAnnouncements(store: StoreLike, deps: RideAnnouncerDeps): () => void {
  let rideId: TripId | undefined;
  let spoken = new Set<string>();

  // What one change brings is said as one text: a web live region keeps only the newest of two
  // announcements made together.
  const say = (...parts: [key: string, text: string | undefined][]) => {
    const fresh = parts.filter(([key, text]) => text && !spoken.has(key));
    for (const [key] of fresh) spoken.add(key);
    if (fresh.length > 0) deps.announce(fresh.map(([, text]) => text).join(' '));
  };

  const look = (state: Snapshot) => {
    const id = parseTripId(state.currentTrip?.id);
    if (id !== undefined && id !== rideId) {
      rideId = id;
      spoken = new Set();
    }
    if (rideId === undefined || id === undefined) return;
    const moment = state.tripStatus ? MOMENT_OF_STATUS[state.tripStatus] : undefined;
    if (!moment) return;
    if (moment === 'assigned') say([moment, rideAnnouncement(moment, state)], ['eta', rideAnnouncement('eta', state)]);
    else say([moment, rideAnnouncement(moment, state)]);
  };

  look(store.getState());
  const stopStore = store.subscribe(look);
  const stopEvent = deps.subscribe('trip_cancelled', (payload) => {
    const about = payload?.trip_id ?? payload?.request_id;
    // Only the ride this passenger follows (or the last one, already cleared by the store).
    if (rideId === undefined || (about !== undefined && !isSameTrip(about, rideId))) return;
    if (spoken.has('completed')) return;
    say(['cancelled', cancellationAnnouncement(payload?.reason)]);
  });
  return () => {
    stopStore();
    stopEvent();
  };
}
