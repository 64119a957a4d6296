// How long the driver's position on the map has gone without a report. The phone's own clock
// measures the gap (a wrong clock setting shifts both ends alike); the view fades the marker and
// counts the seconds once the gap reaches the threshold.
import { hasDriver } from '@/domain/trip';
import type { GeoPoint } from './tripMetrics';

export const DRIVER_STALE_AFTER_MS = 20_000;

/** With a driver on the way or on board, the position is expected to keep coming. */
export const watchesDriverPosition = hasDriver;

export function driverStaleText(seconds: number): string {
  return `Ubicación del conductor sin actualizar hace ${seconds} s`;
}

export interface FreshnessClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DriverFreshnessState {
  stale: boolean;
  /** Whole seconds since the last report while stale; 0 otherwise. */
  staleSeconds: number;
}

export interface DriverFreshness {
  getState(): DriverFreshnessState;
  subscribe(listener: () => void): () => void;
  /** Whether the status expects positions and whether a driver point is on the map. */
  update(input: { watching: boolean; hasPosition: boolean }): void;
  /** A driver position report has just arrived. */
  positionArrived(): void;
  dispose(): void;
}

type Fields = object | null | undefined;

/**
 * Whether a change of the store's driver position is a report. A position event changes only the
 * position; a reconciliation brings a new trip record and the backend's last known position,
 * whose age is unknown: the same point again is no sign of life.
 */
export function isNewReport(
  previous: { position: GeoPoint | undefined; trip: Fields },
  next: { position: GeoPoint | undefined; trip: Fields },
): boolean {
  if (!next.position || next.position === previous.position) return false;
  if (next.trip === previous.trip) return true;
  return (
    !previous.position ||
    previous.position.latitude !== next.position.latitude ||
    previous.position.longitude !== next.position.longitude
  );
}

export function createDriverFreshness(clock: FreshnessClock, thresholdMs = DRIVER_STALE_AFTER_MS): DriverFreshness {
  let state: DriverFreshnessState = { stale: false, staleSeconds: 0 };
  const listeners = new Set<() => void>();
  let watching = false;
  let hasPosition = false;
  // The last report, or the moment the watch began when none came since.
  let sinceMs = clock.now();
  let timer: unknown;
  let disposed = false;

  const set = (next: DriverFreshnessState) => {
    if (next.stale === state.stale && next.staleSeconds === state.staleSeconds) return;
    state = next;
    listeners.forEach((listener) => listener());
  };

  const evaluate = () => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
    if (disposed || !watching || !hasPosition) {
      set({ stale: false, staleSeconds: 0 });
      return;
    }
    // A clock set back would make the gap negative: it starts again from there.
    if (clock.now() < sinceMs) sinceMs = clock.now();
    const elapsed = clock.now() - sinceMs;
    if (elapsed < thresholdMs) {
      set({ stale: false, staleSeconds: 0 });
      timer = clock.setTimeout(evaluate, thresholdMs - elapsed);
      return;
    }
    set({ stale: true, staleSeconds: Math.floor(elapsed / 1000) });
    // Woken on the next whole second of the gap, so the count never skips nor lags a second.
    timer = clock.setTimeout(evaluate, 1000 - (elapsed % 1000));
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    update(input) {
      if (input.watching && !watching) sinceMs = clock.now();
      watching = input.watching;
      hasPosition = input.hasPosition;
      evaluate();
    },
    positionArrived() {
      sinceMs = clock.now();
      evaluate();
    },
    dispose() {
      disposed = true;
      evaluate();
      listeners.clear();
    },
  };
}
