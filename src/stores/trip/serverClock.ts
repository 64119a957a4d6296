// The backend's clock as seen from the phone: an offset learnt from the dates in its answers, so
// ride times do not depend on how well the phone's own clock is set.

/** A phone clock off by more than this is not corrected from a single date: the date is broken. */
export const MAX_CLOCK_SKEW_MS = 36 * 3600 * 1000;

export interface ServerClock {
  /** The backend's current time, in milliseconds since the epoch. */
  now(): number;
  /** Milliseconds to add to the phone's clock (0 until something has been learnt). */
  offset(): number;
  /**
   * The backend's time at the moment of an answer (the HTTP "Date" header, whole seconds): the
   * most trusted source, it replaces what was learnt before.
   */
  observeAnswerDate(serverMs: number): void;
  /**
   * A time the backend wrote before sending (a trip's `updated_at`, an event's `timestamp`): the
   * backend's clock is at least there, so it can only move the estimate forward.
   */
  observeAtLeast(serverMs: number | undefined): void;
  /**
   * The time a live event says it happened: close to the backend's now, so a large difference
   * from the phone's clock is the phone's error. Used until an answer date is known.
   */
  observeEventTime(serverMs: number | undefined): void;
  /**
   * True once something has told the phone's error: an answer date, an event's own time or an
   * offset kept from before. Figures worked out before that are guesses.
   */
  known(): boolean;
  /** An offset learnt in an earlier run (kept with the ride): taken only while nothing is known. */
  seed(offsetMs: number): void;
}

/**
 * An event's own time differing from the phone's by less than this is delivery delay or rounding,
 * not a wrong clock.
 */
export const EVENT_SKEW_THRESHOLD_MS = 2 * 60 * 1000;

export function createServerClock(localNow: () => number): ServerClock {
  let offset = 0;
  // Once an answer date is known, other dates may lift the estimate by the header's rounding only.
  let fromAnswer = false;
  let known = false;
  const plausible = (serverMs: number) => Number.isFinite(serverMs) && Math.abs(serverMs - localNow()) <= MAX_CLOCK_SKEW_MS;

  return {
    now: () => localNow() + offset,
    offset: () => offset,
    known: () => known,
    seed(offsetMs) {
      if (known || !Number.isFinite(offsetMs) || Math.abs(offsetMs) > MAX_CLOCK_SKEW_MS) return;
      offset = offsetMs;
      known = true;
    },
    observeAnswerDate(serverMs) {
      if (!plausible(serverMs)) return;
      // The header drops the milliseconds: the middle of its second is the best guess.
      offset = serverMs + 500 - localNow();
      fromAnswer = true;
      known = true;
    },
    observeEventTime(serverMs) {
      if (serverMs === undefined || fromAnswer || !plausible(serverMs)) return;
      const sample = serverMs - localNow();
      if (Math.abs(sample - offset) > EVENT_SKEW_THRESHOLD_MS) offset = sample;
      known = true;
    },
    observeAtLeast(serverMs) {
      if (serverMs === undefined || !plausible(serverMs)) return;
      const lower = serverMs - localNow();
      if (lower <= offset) return;
      offset = fromAnswer ? Math.min(lower, offset + 500) : lower;
    },
  };
}
