// What the parts of the simulation share: the backend context, the scheduler, the fleet and the
// way out to the passengers. Every change goes to the database first and only then to a socket.
import type { BackendContext } from '../context';
import type { TripPatch, TripRecord, TripRow } from '../repositories/trips';
import { iso } from '../repositories/sql';
import { createLogger } from '../log';
import type { Fleet, FleetChange } from './fleet';
import type { Scheduler, TimerGroup } from './scheduler';
import type { SimTimings } from './timings';

export const log = createLogger('[SIMULACION]');

export interface Outbound {
  /** Sends an event to every socket of the passenger. */
  toPassenger(passengerId: number, event: string, payload: unknown): void;
  /** A car moved or changed status (nearby passengers hear of it). */
  carChanged(change: FleetChange): void;
}

/** A refused control or state change, with the HTTP status and the Spanish message to answer. */
export class SimError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'SimError';
  }
}

export interface SimCore {
  ctx: BackendContext;
  scheduler: Scheduler;
  fleet: Fleet;
  out: Outbound;
  timings: SimTimings;
  /** The trip's own timers; dropped when the trip leaves a phase or ends. */
  timersOf(tripId: number): TimerGroup;
  /** Timers that live as long as the trip (chat replies, open questions), across phases. */
  lifetimeTimersOf(tripId: number): TimerGroup;
  /** Drops both kinds. */
  dropTimers(tripId: number): void;
  /** Simulated seconds elapsed since an instant of the scheduler's clock, at the current speed. */
  simSecondsSince(schedulerMs: number): number;
  /** Real milliseconds since a stored timestamp, by the backend's clock (0 when unreadable). */
  storedAgeMs(isoText: string | null | undefined): number;
  /** The same in simulated seconds at the current speed. */
  storedAgeSim(isoText: string | null | undefined): number;
  /** Real seconds a simulated duration takes now: what the app, timing with its own clock, sees. */
  wallSeconds(simSeconds: number): number;
  nowIso(): string;
  /** Stores the patch and returns the stored row; a vanished trip is an error. */
  store(tripId: number, patch: TripPatch): TripRow;
  record(row: TripRow): TripRecord;
  /** Sends an event about the trip to its passenger. */
  tell(row: TripRow, event: string, payload: unknown): void;
}

export function createCore(parts: Omit<SimCore, 'timersOf' | 'lifetimeTimersOf' | 'dropTimers' | 'simSecondsSince' | 'storedAgeMs' | 'storedAgeSim' | 'wallSeconds' | 'nowIso' | 'store' | 'record' | 'tell'>): SimCore {
  const { ctx, scheduler, out } = parts;
  const storedAgeMs = (isoText: string | null | undefined) => {
    const at = isoText ? Date.parse(isoText) : Number.NaN;
    return Number.isFinite(at) ? Math.max(0, ctx.clock.now().getTime() - at) : 0;
  };
  return {
    ...parts,
    timersOf: (tripId) => scheduler.group(`trip:${tripId}`),
    lifetimeTimersOf: (tripId) => scheduler.group(`trip-life:${tripId}`),
    dropTimers: (tripId) => {
      scheduler.dropGroup(`trip:${tripId}`);
      scheduler.dropGroup(`trip-life:${tripId}`);
    },
    simSecondsSince: (schedulerMs) => Math.max(0, ((scheduler.now() - schedulerMs) * scheduler.speed()) / 1000),
    storedAgeMs,
    storedAgeSim: (isoText) => (storedAgeMs(isoText) * scheduler.speed()) / 1000,
    wallSeconds: (simSeconds) => Math.max(0, simSeconds / scheduler.speed()),
    nowIso: () => iso(ctx.clock.now()),
    store(tripId, patch) {
      const row = ctx.trips.update(tripId, patch);
      if (!row) throw new SimError(404, 'Viaje no encontrado');
      return row;
    },
    record: (row) => ctx.trips.record(row),
    tell(row, event, payload) {
      out.toPassenger(row.passenger_id, event, payload);
    },
  };
}
