/*
 * Pins down how trip ids and status words are read, and what each status question answers. Ids and
 * words go through their parsers with accepted and refused inputs; the predicates are then run
 * together against one truth table, so a changed rule shows up as a differing row. The last test
 * fixes the forward order of a ride.
 */
import {
  TRIP_STATUSES,
  hasDriver,
  isActive,
  isBeforePickup,
  isCancellable,
  isDriverConfirmed,
  isOnBoard,
  isRequestOpen,
  isRideFollowed,
  isSameTrip,
  isTerminal,
  isUnderWay,
  parseTripId,
  parseTripStatus,
  statusStep,
} from './trip';

describe('parseTripId', () => {
  it.each([
    [26, 26],
    ['26', 26],
    [' 26 ', 26],
    ['007', 7],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ])('reads %j as %d', (given, expected) => {
    expect(parseTripId(given)).toBe(expected);
  });

  // The 16-digit text is refused for its length, although its value is still a safe integer; a
  // number given as such may go up to MAX_SAFE_INTEGER.
  it.each([
    ['0x1A'],
    ['1e3'],
    ['3.0'],
    ['12/cancel'],
    ['../profile'],
    ['-4'],
    ['+4'],
    [''],
    ['  '],
    ['1234567890123456'],
    [0],
    [-4],
    [1.5],
    [NaN],
    [Infinity],
    [Number.MAX_SAFE_INTEGER + 1],
    [null],
    [undefined],
    [true],
    [{ id: 4 }],
    [[4]],
  ])('refuses %j', (given) => {
    expect(parseTripId(given)).toBeUndefined();
  });

  // Two missing ids must not match, or records without an id would count as the same trip.
  it('compares a number and its text as the same trip, and nothing with no id', () => {
    expect(isSameTrip(12, '12')).toBe(true);
    expect(isSameTrip(12, 13)).toBe(false);
    expect(isSameTrip(undefined, undefined)).toBe(false);
    expect(isSameTrip('0x1A', 26)).toBe(false);
  });
});

describe('statuses', () => {
  it('knows only its own words', () => {
    for (const status of TRIP_STATUSES) expect(parseTripStatus(status)).toBe(status);
    // "toString" and "constructor" guard against a lookup that finds inherited object members.
    for (const word of ['', 'unknown', 'toString', 'constructor', 'in progress', 42, null, undefined]) expect(parseTripStatus(word)).toBeUndefined();
    // The backend's word without its blanks and capitals.
    expect(['IN_PROGRESS', ' assigned ', 'Accepted\n'].map(parseTripStatus)).toEqual(['in_progress', 'assigned', 'accepted']);
  });

  // One row per status: active, terminal, before pickup, on board, driver, confirmed driver,
  // under way, open request, cancellable, own ride followed.
  const T = true;
  const F = false;
  // "accepted" differs from "assigned" only in the confirmed driver column, and "pending" can be
  // cancelled though it is not active.
  const table: [string | undefined, boolean[]][] = [
    ['searching', [T, F, F, F, F, F, T, T, T, T]],
    ['no_drivers', [F, F, F, F, F, F, F, T, F, F]],
    ['waiting_queue', [T, F, F, F, F, F, T, T, F, F]],
    ['pending', [F, F, F, F, F, F, F, F, T, F]],
    ['assigned', [T, F, T, F, T, T, T, T, T, T]],
    ['accepted', [T, F, T, F, T, F, T, T, T, T]],
    ['arrived', [T, F, T, F, T, T, T, T, T, T]],
    ['in_progress', [T, F, F, T, T, T, T, T, F, T]],
    ['completed', [F, T, F, F, F, F, F, T, F, T]],
    ['cancelled', [F, T, F, F, F, F, F, F, F, F]],
    [undefined, [F, F, F, F, F, F, F, F, F, F]],
  ];
  // Must keep the column order of the table, since answers are compared by position.
  const predicates = [isActive, isTerminal, isBeforePickup, isOnBoard, hasDriver, isDriverConfirmed, isUnderWay, isRequestOpen, isCancellable, isRideFollowed];

  it.each(table)('%s', (status, expected) => {
    expect(predicates.map((is) => is(status))).toEqual(expected);
  });

  it('orders a ride forwards, the search and the queue sharing the first step', () => {
    expect(['searching', 'no_drivers', 'waiting_queue', 'pending'].map(statusStep)).toEqual([0, 0, 0, 0]);
    expect(['assigned', 'accepted', 'arrived', 'in_progress', 'completed'].map(statusStep)).toEqual([1, 1, 2, 3, 4]);
    // -1 marks a status outside the order, which keeps "cancelled" apart from step 0.
    expect(['cancelled', 'toString', undefined, 3].map(statusStep)).toEqual([-1, -1, -1, -1]);
  });
});
