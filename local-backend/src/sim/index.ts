// Assembles the simulation over a backend context: scheduler, fleet, dispatcher.
import type { BackendContext } from '../context';
import { GAZETTEER, haversineMeters, LINARES_CENTER, planRoute, pointAlong } from '../geo';
import { createCore, type Outbound, type SimCore } from './core';
import { createDispatcher, type Dispatcher } from './dispatcher';
import { createFleet, type Fleet, type FleetCar, type FleetOptions, type FleetStatus } from './fleet';
import { createRandom } from './motion';
import { createScheduler, realTimers, type Scheduler, type TimerBackend } from './scheduler';
import { mergeTimings, TIME_COMPRESSION, type DeepPartial, type SimTimings } from './timings';

export { SimError, type Outbound } from './core';
export type { AdvanceTarget, Dispatcher } from './dispatcher';
export type { FleetChange, FleetStatus } from './fleet';

export interface Simulation {
  core: SimCore;
  scheduler: Scheduler;
  fleet: Fleet;
  dispatcher: Dispatcher;
  /** Stops every timer of the simulation. */
  stop(): void;
}

/** Free cars cruise between these; rides without destination end at one of them. */
const CRUISE_RADIUS_METERS = 4500;

export function createSimulation(
  ctx: BackendContext,
  options: {
    out: Outbound;
    timers?: TimerBackend;
    timings?: DeepPartial<SimTimings>;
    seed?: number;
    /** Spreads timers that fall due together over turns of the event loop (real timers only). */
    gate?: { enter(go: () => void): void };
    /** Street fares, breaks and cruising of the free cars. */
    fleet?: Pick<FleetOptions, 'streetFarePerMinute' | 'breakPerMinute' | 'cruise'>;
  },
): Simulation {
  const timers: TimerBackend = options.timers ?? realTimers;
  const scheduler = createScheduler({ speed: () => Number(ctx.settings.simSpeed) * TIME_COMPRESSION, timers, gate: options.gate });
  const timings = mergeTimings(options.timings);
  const places = GAZETTEER.filter(
    (p) => p.region === 'linares' && p.kind !== 'locality' && haversineMeters(LINARES_CENTER, p) <= CRUISE_RADIUS_METERS,
  );
  const fleet = createFleet({
    geo: { planRoute, pointAlong, haversineMeters },
    destinations: places,
    random: createRandom(options.seed ?? 20250310),
    ...options.fleet,
  });
  fleet.load(
    ctx.drivers.list().map(
      (d): FleetCar => ({
        id: d.id,
        status: d.status as FleetStatus,
        position: { latitude: d.latitude, longitude: d.longitude },
        heading: d.heading,
      }),
    ),
  );
  const core = createCore({ ctx, scheduler, fleet, out: options.out, timings });
  const dispatcher = createDispatcher(core, places);
  return {
    core,
    scheduler,
    fleet,
    dispatcher,
    stop: () => scheduler.clear(),
  };
}
