// Durations of the simulation, in simulated seconds. The scheduler runs simulated time
// TIME_COMPRESSION × simSpeed faster than the wall clock, so with the default speed of 1 a ride of a
// few kilometres (search, approach, boarding, drive) takes about a minute, and tests that set a
// speed of 20 or more see one in a few seconds.

export const TIME_COMPRESSION = 10;

export interface SimTimings {
  search: {
    cycles: number;
    cycleSeconds: number;
    /** Search radius of each cycle, km. */
    radiiKm: number[];
    /** Progress reports per cycle; a free driver is looked for at each of them but the first. */
    stepsPerCycle: number;
  };
  /** A no_drivers trip looks for a freed driver this often. */
  noDriversRetrySeconds: number;
  queue: {
    checkSeconds: number;
    /** An entry waits at least this long before it can be served. */
    minWaitSeconds: number;
    radiusKm: number;
    updateSeconds: number;
  };
  /** After this long searching or queued, the passenger is asked whether to keep waiting. */
  longWaitSeconds: number;
  /** Position/taximeter reports of a car on a ride. */
  rideTickSeconds: number;
  /** Free cars move this often. */
  fleetTickSeconds: number;
  /** Arrival: the driver's waiting window, its extension, and when the passenger boards. */
  arrivalWindowSeconds: number;
  extensionSeconds: number;
  boardingSeconds: number;
  /** A simulated driver answers a passenger's chat message after this long. */
  chatReplySeconds: number;
  chatReplyQuietSeconds: number;
  /** Rides without destination drive this far (metres) before ending. */
  openRideMeters: [number, number];
  /** Floors of real time between repeated reports, so high speeds do not flood sockets. */
  minTickWallMs: number;
  /** Real seconds a passenger has to answer a rural or toll question. */
  ruralTimeoutSeconds: number;
  tollTimeoutSeconds: number;
}

export const DEFAULT_TIMINGS: SimTimings = {
  search: { cycles: 3, cycleSeconds: 30, radiiKm: [2, 4, 7], stepsPerCycle: 3 },
  noDriversRetrySeconds: 120,
  queue: { checkSeconds: 15, minWaitSeconds: 60, radiusKm: 10, updateSeconds: 60 },
  longWaitSeconds: 15 * 60,
  rideTickSeconds: 5,
  fleetTickSeconds: 10,
  arrivalWindowSeconds: 180,
  extensionSeconds: 120,
  boardingSeconds: 40,
  chatReplySeconds: 8,
  chatReplyQuietSeconds: 45,
  openRideMeters: [1800, 3500],
  minTickWallMs: 150,
  ruralTimeoutSeconds: 15,
  tollTimeoutSeconds: 30,
};

export function mergeTimings(partial?: DeepPartial<SimTimings>): SimTimings {
  return {
    ...DEFAULT_TIMINGS,
    ...partial,
    search: { ...DEFAULT_TIMINGS.search, ...partial?.search } as SimTimings['search'],
    queue: { ...DEFAULT_TIMINGS.queue, ...partial?.queue },
  } as SimTimings;
}

export type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? (T[K] extends unknown[] ? T[K] : DeepPartial<T[K]>) : T[K] };
