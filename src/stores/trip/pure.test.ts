/*
 * Checks, without a store or fake timers, the rules that decide whether a ride kept on the device
 * is still believable and how its live meter is built and merged. The current time is an argument
 * of the functions that need it, so a fixed NOW makes each age exact. The two meter functions
 * belong together: the builder leaves out a figure it cannot read, and the merge takes an absent
 * figure as no news and keeps the old one.
 */
import { tripId } from '@/testing/trips';
import { buildLiveMetricsFromTrip, mergeLiveMetrics } from './liveMetrics';
import { shouldDiscardCachedTrip } from './plausibility';

const NOW = new Date('2025-03-10T15:00:00.000Z').getTime();
/**
 * Gives the ISO text a backend date would have, that many minutes before NOW.
 */
const ago = (minutes: number) => new Date(NOW - minutes * 60000).toISOString();

describe('shouldDiscardCachedTrip', () => {
  // Limits are inclusive: at exactly 15 minutes a search is already discarded. Before pickup the
  // driver is looked at ahead of the status, so an arrival of 13 minutes is dropped with a driver
  // but kept without one, where a longer limit applies. A ride with no readable date is kept, as
  // its age cannot be told, while one with no status or no id is dropped whatever its age.
  it.each([
    ['searching 16 min', { tripStatus: 'searching', currentTrip: { id: 1, updated_at: ago(16) } }, true],
    ['searching 14 min', { tripStatus: 'searching', currentTrip: { id: 1, updated_at: ago(14) } }, false],
    ['searching exactly 15 min', { tripStatus: 'searching', currentTrip: { id: 1, updated_at: ago(15) } }, true],
    ['waiting queue entry only, 16 min', { tripStatus: 'waiting_queue', waitingQueueInfo: { id: 3, created_at: ago(16) } }, true],
    ['waiting queue entry only, 5 min', { tripStatus: 'waiting_queue', waitingQueueInfo: { id: 3, created_at: ago(5) } }, false],
    ['arrived with driver 13 min', { tripStatus: 'arrived', currentTrip: { id: 1, driver_id: 4, updated_at: ago(13) } }, true],
    ['arrived with driver 11 min', { tripStatus: 'arrived', currentTrip: { id: 1, driver_id: 4, updated_at: ago(11) } }, false],
    ['arrived without driver 13 min', { tripStatus: 'arrived', currentTrip: { id: 1, updated_at: ago(13) } }, false],
    ['arrived without driver 15 min', { tripStatus: 'arrived', currentTrip: { id: 1, updated_at: ago(15) } }, true],
    ['assigned without driver 16 min', { tripStatus: 'assigned', currentTrip: { id: 1, updated_at: ago(16) } }, true],
    ['assigned with driver 59 min', { tripStatus: 'assigned', currentTrip: { id: 1, driver_id: 4, updated_at: ago(59) } }, false],
    ['assigned with driver 1 h', { tripStatus: 'assigned', currentTrip: { id: 1, driver_id: 4, updated_at: ago(60) } }, true],
    ['assigned with driver 3 days', { tripStatus: 'assigned', currentTrip: { id: 1, driver_id: 4, updated_at: ago(3 * 24 * 60) } }, true],
    ['completed awaiting its rating, 23 h', { tripStatus: 'completed', currentTrip: { id: 1, driver_id: 4, updated_at: ago(23 * 60) } }, false],
    ['completed awaiting its rating, 25 h', { tripStatus: 'completed', currentTrip: { id: 1, driver_id: 4, updated_at: ago(25 * 60) } }, true],
    ['in progress 7 h', { tripStatus: 'in_progress', currentTrip: { id: 1, driver_id: 4, updated_at: ago(420) } }, false],
    ['in progress 8 h', { tripStatus: 'in_progress', currentTrip: { id: 1, driver_id: 4, updated_at: ago(480) } }, true],
    ['active without any date', { tripStatus: 'searching', currentTrip: { id: 1 } }, false],
    ['unreadable dates count as none', { tripStatus: 'arrived', currentTrip: { id: 1, updated_at: 'ayer' } }, false],
    ['status from the trip when none stored', { currentTrip: { id: 1, status: 'searching', updated_at: ago(20) } }, true],
    ['no status at all', { currentTrip: { id: 1, updated_at: ago(1) } }, true],
    ['neither trip nor queue has an id', { tripStatus: 'searching', currentTrip: { updated_at: ago(1) } }, true],
  ])('%s → discard %s', (_name, stored, expected) => {
    expect(shouldDiscardCachedTrip(stored, NOW)).toBe(expected);
  });

  it('takes the latest of the trip dates and the queue entry date', () => {
    // The dates are 40, 30 and 3 minutes old. The latest wins, so the age is 3 minutes and the
    // search stays; going by the trip's own dates it would be 30, past the limit of 15.
    const stored = {
      tripStatus: 'searching',
      currentTrip: { id: 1, created_at: ago(40), updated_at: ago(30) },
      waitingQueueInfo: { id: 2, created_at: ago(3) },
    };
    expect(shouldDiscardCachedTrip(stored, NOW)).toBe(false);
  });
});

describe('buildLiveMetricsFromTrip', () => {
  // The half second shows that elapsed time is cut down to whole seconds: 95.5 gives 95, where
  // rounding would give 96.
  const started = new Date(NOW - 95_500).toISOString();

  it('gives nothing for a ride that is not under way', () => {
    // An empty object and not zeros, even though this ride has a cost: zeros would read as real
    // figures.
    expect(buildLiveMetricsFromTrip({ id: tripId(1), status: 'arrived', cost: 3000 }, NOW)).toEqual({});
    expect(buildLiveMetricsFromTrip(undefined, NOW)).toEqual({});
  });

  it('counts whole seconds from the start, preferring in_progress_at', () => {
    // accepted_at is 30 minutes old and would give 1800 seconds, so 95 proves which date was used.
    // The cost comes as text and has to leave as a number.
    const m = buildLiveMetricsFromTrip(
      { id: tripId(1), status: 'in_progress', in_progress_at: started, accepted_at: ago(30), cost: '2500' as unknown as number, distance_meters: 812, wait_seconds: 40 },
      NOW,
    );
    expect(m).toEqual({ fare: 2500, distance: 812, elapsed: 95, wait: 40 });
  });

  // The rows follow the order of preference: a start date, then elapsed_seconds, then
  // duration_seconds, then zero. With 33 and 50 both present, 33 wins. A start one minute ahead
  // would come to -60 and is held at 0.
  it.each([
    ['accepted_at when no in_progress_at', { accepted_at: started }, 95],
    ['elapsed_seconds without dates', { elapsed_seconds: 33, duration_seconds: 50 }, 33],
    ['duration_seconds as last figure', { duration_seconds: 50 }, 50],
    ['zero without anything', {}, 0],
    ['never negative for a start in the future', { in_progress_at: new Date(NOW + 60_000).toISOString() }, 0],
  ])('elapsed from %s', (_name, fields, elapsed) => {
    expect(buildLiveMetricsFromTrip({ id: tripId(1), status: 'in_progress', ...fields }, NOW).elapsed).toBe(elapsed);
  });

  // Null is a known cost of nothing, whereas text that is no number is unknown. The second must
  // stay absent, so that a merge keeps the last good fare and does not take it for 0.
  it('reads null cost as 0 and leaves an unreadable one absent; wait defaults to 0', () => {
    expect(buildLiveMetricsFromTrip({ id: tripId(1), status: 'in_progress', cost: null }, NOW).fare).toBe(0);
    const m = buildLiveMetricsFromTrip({ id: tripId(1), status: 'in_progress', cost: 'mucho' as unknown as number }, NOW);
    expect(m.fare).toBeUndefined();
    expect(m.distance).toBeUndefined();
    expect(m.wait).toBe(0);
  });
});

describe('mergeLiveMetrics', () => {
  // Each figure is compared by itself and the larger one kept, so a report that arrives late
  // cannot turn the meter back.
  it('never lowers any figure: a smaller report is an older one', () => {
    expect(mergeLiveMetrics({ fare: 3000, distance: 900, elapsed: 120, wait: 30 }, { fare: 2800, distance: 850, elapsed: 100, wait: 10 })).toEqual({
      fare: 3000,
      distance: 900,
      elapsed: 120,
      wait: 30,
    });
    expect(mergeLiveMetrics({ fare: 3000, distance: 900, elapsed: 120, wait: 30 }, { fare: 3100, distance: 950, elapsed: 125, wait: 31 })).toEqual({
      fare: 3100,
      distance: 950,
      elapsed: 125,
      wait: 31,
    });
  });

  it('keeps old fare and distance when the new ones are absent', () => {
    // Elapsed is absent from the old figures and wait from both sides; the first takes the new 5,
    // the second falls back to 0.
    expect(mergeLiveMetrics({ fare: 3000, distance: 900 }, { elapsed: 5 })).toEqual({ fare: 3000, distance: 900, elapsed: 5, wait: 0 });
  });
});
