// The driver position's freshness on fake timers: the 20 s threshold, the seconds counting up,
// the reset at the next report, and which store changes count as a report.
import { createDriverFreshness, driverStaleText, isNewReport, watchesDriverPosition, type DriverFreshness } from './driverFreshness';

/**
 * A fixed start, so the clock test below can step back exactly one hour from a known moment.
 */
const NOW = Date.parse('2025-03-10T15:00:00.000Z');
let freshness: DriverFreshness;
let changes: number;

/**
 * Each function looks up the global when it is called, so it finds the fake timers installed in
 * beforeEach. Passing setTimeout itself would keep the real one that existed when the module
 * loaded.
 */
const clock = {
  now: () => Date.now(),
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
/**
 * Reads afresh at each call, because a change replaces the state object.
 */
const state = () => freshness.getState();

beforeEach(() => {
  // Must come before the creation below, which already reads the clock for the start of the gap.
  jest.useFakeTimers({ now: NOW });
  freshness = createDriverFreshness(clock);
  changes = 0;
  // Counts notices, not evaluations: a result equal to the current state notifies nobody.
  freshness.subscribe(() => (changes += 1));
});
afterEach(() => {
  // Runs while the fake timers are still installed, so the pending timer is cleared by the same
  // clock that made it.
  freshness.dispose();
  jest.useRealTimers();
});

describe('the threshold and the count', () => {
  it('19.9 s after a report it is fresh, at 20 s stale with 20, then counts whole seconds; a report resets it', () => {
    freshness.update({ watching: true, hasPosition: true });
    freshness.positionArrived();
    jest.advanceTimersByTime(19_900);
    expect(state()).toEqual({ stale: false, staleSeconds: 0 });
    jest.advanceTimersByTime(100);
    expect(state()).toEqual({ stale: true, staleSeconds: 20 });
    // The gap is now 20,999 ms, which rounds down to 20. The timer was set for 1000 - (20,000 %
    // 1000) = 1000 ms, so it fires one millisecond later.
    jest.advanceTimersByTime(999);
    expect(state().staleSeconds).toBe(20);
    jest.advanceTimersByTime(1);
    expect(state().staleSeconds).toBe(21);
    jest.advanceTimersByTime(14_000);
    expect(state()).toEqual({ stale: true, staleSeconds: 35 });
    // One notice per change: the flip and each second, nothing in between.
    expect(changes).toBe(16);

    freshness.positionArrived();
    expect(state()).toEqual({ stale: false, staleSeconds: 0 });
    jest.advanceTimersByTime(19_999);
    expect(state().stale).toBe(false);
    jest.advanceTimersByTime(1);
    expect(state()).toEqual({ stale: true, staleSeconds: 20 });
  });

  it('reports every 5 s never make it stale', () => {
    freshness.update({ watching: true, hasPosition: true });
    // Each report clears the pending timer and sets a new one for the full 20 s. Twelve rounds
    // cover 60 s, three times the threshold, though no single gap passes 5 s.
    for (let i = 0; i < 12; i++) {
      jest.advanceTimersByTime(5000);
      freshness.positionArrived();
    }
    expect(state().stale).toBe(false);
    expect(changes).toBe(0);
  });

  it('counts from the start of the watch when the screen opens on a position it has not seen arrive', () => {
    // Time spent before the watch must not count. The start noted at creation is replaced when
    // watching turns true; otherwise this would be stale at once, with 60 s.
    jest.advanceTimersByTime(60_000);
    freshness.update({ watching: true, hasPosition: true });
    jest.advanceTimersByTime(19_000);
    expect(state().stale).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(state()).toEqual({ stale: true, staleSeconds: 20 });
  });

  it.each([
    ['a status without a driver', { watching: false, hasPosition: true }],
    ['no driver point on the map', { watching: true, hasPosition: false }],
  ])('never stale with %s', (_name, input) => {
    // With either input false, the evaluation stops before it sets a timer, so even two minutes
    // bring no change.
    freshness.update(input);
    jest.advanceTimersByTime(120_000);
    expect(state()).toEqual({ stale: false, staleSeconds: 0 });
  });

  it('leaving the watched statuses clears the stale look; coming back counts afresh', () => {
    freshness.update({ watching: true, hasPosition: true });
    jest.advanceTimersByTime(25_000);
    expect(state().stale).toBe(true);
    freshness.update({ watching: false, hasPosition: true });
    expect(state().stale).toBe(false);
    jest.advanceTimersByTime(30_000);
    // Watching goes from false to true again, which moves the start of the gap to now. Without
    // that the count would resume from the first watch, 55 s ago.
    freshness.update({ watching: true, hasPosition: true });
    expect(state().stale).toBe(false);
    jest.advanceTimersByTime(20_000);
    expect(state().staleSeconds).toBe(20);
  });

  it('a phone clock set back an hour counts the gap again from there, neither negative nor an hour late', () => {
    freshness.update({ watching: true, hasPosition: true });
    jest.advanceTimersByTime(5000);
    // Moves the date without running any timer, as a changed phone setting would.
    jest.setSystemTime(NOW - 3_600_000);
    // Watching was already true, so the update itself does not restart the gap; the evaluation
    // does, on finding the clock behind the start. Without that, the next wait would be 20 s plus
    // the hour.
    freshness.update({ watching: true, hasPosition: true });
    expect(state()).toEqual({ stale: false, staleSeconds: 0 });
    jest.advanceTimersByTime(20_000);
    expect(state()).toEqual({ stale: true, staleSeconds: 20 });
  });

  it('once disposed no timer is left', () => {
    freshness.update({ watching: true, hasPosition: true });
    freshness.dispose();
    // Disposing evaluates once more, which clears the pending timer and returns before setting
    // another.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('texts and statuses', () => {
  it('the line and the statuses watched', () => {
    expect(driverStaleText(23)).toBe('Ubicación del conductor sin actualizar hace 23 s');
    expect(['assigned', 'accepted', 'arrived', 'in_progress'].every(watchesDriverPosition)).toBe(true);
    expect(['searching', 'no_drivers', 'waiting_queue', 'completed', 'cancelled', undefined].some(watchesDriverPosition)).toBe(false);
  });
});

describe('what counts as a report', () => {
  // Reused by reference in the rows: the same object means a position event, while a literal { id:
  // 1 } is a new record even though its content is equal.
  const trip = { id: 1 };
  // Identity matters here too: at itself is an unchanged position, while a spread copy is a new
  // object with the same point.
  const at = { latitude: -35.85, longitude: -71.6 };
  it.each([
    ['a position event (new point, same trip record)', { position: at, trip }, { position: { ...at, latitude: -35.84 }, trip }, true],
    ['a position event repeating the point', { position: at, trip }, { position: { ...at }, trip }, true],
    ['the first position', { position: undefined, trip }, { position: at, trip }, true],
    ['a reconciliation with the same point', { position: at, trip }, { position: { ...at }, trip: { id: 1 } }, false],
    ['a reconciliation with a newer point', { position: at, trip }, { position: { ...at, longitude: -71.59 }, trip: { id: 1 } }, true],
    ['an unchanged position', { position: at, trip }, { position: at, trip: { id: 1 } }, false],
    ['the position removed', { position: at, trip }, { position: undefined, trip }, false],
  ])('%s: %p', (_name, previous, next, expected) => {
    expect(isNewReport(previous, next)).toBe(expected);
  });
});
