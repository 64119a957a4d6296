// Finds drivers for requests: search cycles with a growing radius, the no-drivers state and its
// retries, the waiting queue, and the hand-over to the ride timeline. Also the controls that force
// outcomes for tests and demos.
import type { GazetteerEntry } from '../geo';
import type { QueueRow } from '../repositories/queue';
import type { TripRow } from '../repositories/trips';
import { createLogger } from '../log';
import { log, SimError, type SimCore } from './core';
import { createChat, type Chat } from './chat';
import { createRides, type Rides } from './ride';

const queueLog = createLogger('[COLA]');

export type AdvanceTarget = 'assigned' | 'arrived' | 'in_progress' | 'completed';

/**
 * The `on...` methods react to changes that are already stored; the two queue ones take the id of
 * a queue entry, not of a trip. advance and reassign throw a SimError, 404 for an unknown trip and
 * 409 when its status does not allow the step.
 */
export interface Dispatcher {
  readonly rides: Rides;
  readonly chat: Chat;
  /** Resumes what the database holds (searches, queue, rides) and starts the fleet and queue loops. */
  start(): void;
  /** A new request (stored by the core): starts searching. */
  onRequested(row: TripRow): void;
  /** The passenger cancelled (already stored): stop everything of the trip. */
  onCancelled(tripId: number): void;
  onQueueJoined(entryId: number): void;
  onQueueLeft(entryId: number): void;
  /** The next `searches` searches find nobody; `hold` keeps every driver away until released. */
  forceNoDrivers(options: { searches?: number; hold?: boolean }): void;
  releaseDrivers(): void;
  /** A car became free outside a ride (control API): the queue may be served now. */
  driverFreed(): void;
  advance(tripId: number, to: AdvanceTarget): TripRow;
  /** The driver drops the trip; a new search begins ("pending"). */
  reassign(tripId: number): TripRow;
  state(): {
    noDriverSearches: number;
    holdDrivers: boolean;
    searches: number[];
    watching: number[];
    rides: ReturnType<Rides['list']>;
  };
}

const ACTIVE_RIDE = new Set(['assigned', 'accepted', 'arrived', 'in_progress']);
/**
 * no_drivers is included because the retry starts a new search from that status.
 */
const SEARCHABLE = new Set(['searching', 'no_drivers', 'waiting_queue']);

export function createDispatcher(core: SimCore, places: readonly GazetteerEntry[]): Dispatcher {
  const { ctx, fleet, timings } = core;
  // Trips with a live search. Each step checks its id here, so removing the id ends the search
  // even if a timer still fires.
  const searching = new Set<number>();
  // Only reported by state(); a retry watch really ends when its timer is cancelled or cleared.
  const watching = new Set<number>();
  // Keys are `trip:<id>` or `queue:<id>`, so each gets the long-wait prompt once. Held in memory,
  // so a restart forgets them.
  const longWaitAsked = new Set<string>();
  const lastQueueUpdate = new Map<number, number>();
  // Counts searches, not trips: every startSearch uses up one, including the search that follows a
  // retry.
  let noDriverSearches = 0;
  // Checked by the search steps, the no-drivers retry and the queue, but not by assignAnyDriver,
  // so advance can still assign a car while drivers are held.
  let holdDrivers = false;

  // The callbacks refer to checkQueue and chat, which are declared further down, so they must not
  // be called while createRides itself is running.
  const rides: Rides = createRides(
    core,
    { onDriverFreed: () => checkQueue(), onRideEnded: (tripId) => chat.forget(tripId) },
    places,
  );
  const chat: Chat = createChat(core, rides);

  const originOf = (row: { origin_latitude: number; origin_longitude: number }) => ({
    latitude: row.origin_latitude,
    longitude: row.origin_longitude,
  });
  // Touches only the two sets. Callers clear the trip's timers themselves.
  const stopSearch = (tripId: number) => {
    searching.delete(tripId);
    watching.delete(tripId);
  };

  // ---- search cycles ------------------------------------------------------------------------------

  const searchReport = (row: TripRow, cycle: number, progress: number) => {
    // Cycles count from 1 and the list from 0. With 3 radii, cycle 2 reads index 1, and a cycle 5
    // would still report the last radius.
    const radius = timings.search.radiiKm[Math.min(cycle, timings.search.radiiKm.length) - 1] ?? 0;
    core.tell(row, 'driver_search_update', {
      request_id: row.id,
      trip_id: row.id,
      estado: 'buscando',
      mensaje: `Buscando conductor en un radio de ${radius} km...`,
      radio_km: radius,
      progreso: progress,
      ciclo_actual: cycle,
      ciclos_total: timings.search.cycles,
      tarifa: row.estimated_fare,
    });
  };

  const startSearch = (tripId: number) => {
    // Decided once and kept for the whole search, so a count of 2 empties this search and the next
    // one started, whichever trip that belongs to.
    const forcedEmpty = noDriverSearches > 0;
    if (forcedEmpty) noDriverSearches -= 1;
    const group = core.timersOf(tripId);
    // Dropping the trip's old timers lets a repeated call replace a running search or retry watch
    // instead of running beside it.
    group.clear();
    watching.delete(tripId);
    searching.add(tripId);
    const current = ctx.trips.get(tripId);
    // Only a trip still waiting for a driver is searched for (a cancel may have overtaken us).
    if (!current || !SEARCHABLE.has(current.status) || current.driver_id !== null) {
      searching.delete(tripId);
      return;
    }
    // A retry starts again at cycle 1 but keeps search_started_at, which therefore marks the first
    // search.
    const row = core.store(tripId, {
      status: 'searching',
      search_cycle: 1,
      search_started_at: current.search_started_at ?? core.nowIso(),
    });
    log.info(`🔎 Buscando conductor para el viaje ${tripId}${forcedEmpty ? ' (sin conductores forzado)' : ''}`);
    searchReport(row, 1, 0);
    // For example, 3 cycles of 20 seconds with 4 steps each give 12 steps, 5 simulated seconds
    // apart.
    const { cycles, stepsPerCycle, cycleSeconds } = timings.search;
    const total = cycles * stepsPerCycle;
    const stepMs = (cycleSeconds / stepsPerCycle) * 1000;
    let step = 0;
    // One search step. It reads the trip again because a cancellation or an assignment may have
    // come in between, and it schedules its successor only at the very end, so every early return
    // ends the search.
    const next = () => {
      const trip = ctx.trips.get(tripId);
      if (!trip || trip.status !== 'searching' || !searching.has(tripId)) {
        stopSearch(tripId);
        return;
      }
      step += 1;
      // The cycle the step just finished belongs to: with 4 steps per cycle, step 4 is still cycle
      // 1 and step 5 is cycle 2.
      const ranCycle = Math.floor((step - 1) / stepsPerCycle) + 1;
      if (!forcedEmpty && !holdDrivers) {
        const radius = (timings.search.radiiKm[ranCycle - 1] ?? 0) * 1000;
        const found = fleet.freeNear(originOf(trip), radius)[0];
        if (found) {
          // The search is closed before the assignment; clearing the group afterwards would also
          // wipe any timers the ride had just put in it.
          stopSearch(tripId);
          group.clear();
          rides.assign(trip, found.car.id);
          return;
        }
      }
      // Tested after the look for a car, so the last step can still find a driver.
      if (step >= total) {
        noDrivers(tripId);
        return;
      }
      // The cycle the next step will run in, which is what the passenger is told: after step 4 of
      // 4 this is already 2, while ranCycle was 1.
      const cycle = Math.floor(step / stepsPerCycle) + 1;
      // Writes to the database only when the cycle changes, not at every step.
      const stored = cycle !== trip.search_cycle ? core.store(tripId, { search_cycle: cycle }) : trip;
      askIfLongWait(stored, `trip:${tripId}`, stored.created_at);
      searchReport(stored, cycle, Math.round((step / total) * 100));
      group.after(stepMs, next);
    };
    group.after(stepMs, next);
  };

  // Ends an unsuccessful search: the status is stored first, then the passenger gets the closing
  // search report and the full trip record, and the retry watch starts.
  const noDrivers = (tripId: number) => {
    searching.delete(tripId);
    const row = core.store(tripId, { status: 'no_drivers', search_cycle: timings.search.cycles });
    log.info(`🚫 Sin conductores para el viaje ${tripId}`);
    const radii = timings.search.radiiKm;
    core.tell(row, 'driver_search_update', {
      request_id: row.id,
      trip_id: row.id,
      estado: 'sin_conductores',
      mensaje: 'No hay conductores disponibles en este momento',
      radio_km: radii[Math.min(timings.search.cycles, radii.length) - 1] ?? 0,
      progreso: 100,
      ciclo_actual: timings.search.cycles,
      ciclos_total: timings.search.cycles,
      tarifa: row.estimated_fare,
    });
    core.tell(row, 'requestUpdated', core.record(row));
    watchNoDrivers(tripId);
  };

  /** While a trip sits in no_drivers (and not in the queue), retry when a driver is free again. */
  const watchNoDrivers = (tripId: number) => {
    watching.add(tripId);
    const group = core.timersOf(tripId);
    group.clear();
    const handle = group.every(timings.noDriversRetrySeconds * 1000, () => {
      const row = ctx.trips.get(tripId);
      // Real time, hence storedAgeMs; the long-wait prompt below measures in simulated seconds
      // instead.
      const visibleMs = ctx.settings.noDriversVisibleSeconds * 1000;
      // Any one of these ends the watch for good. Only another failed search, or a restart within
      // the visible time, sets up a new one.
      if (
        !row ||
        row.status !== 'no_drivers' ||
        ctx.queue.waitingForTrip(tripId) ||
        core.storedAgeMs(row.updated_at) > visibleMs ||
        // The passenger moved on: a newer request or a place in the queue replaces this one.
        ctx.trips.history(row.passenger_id, 1)[0]?.id !== tripId ||
        ctx.queue.waitingForPassenger(row.passenger_id)
      ) {
        watching.delete(tripId);
        handle.cancel();
        return;
      }
      askIfLongWait(row, `trip:${tripId}`, row.created_at);
      // Returns without cancelling, so the watch goes on and can retry once the drivers are
      // released.
      if (holdDrivers) return;
      // Looks as far as the widest search radius, since a car beyond it would not be found by the
      // new search either.
      const maxRadius = Math.max(...timings.search.radiiKm) * 1000;
      if (fleet.freeNear(originOf(row), maxRadius).length === 0) return;
      handle.cancel();
      core.tell(row, 'drivers_available_now', {
        request_id: tripId,
        trip_id: tripId,
        message: 'Nuevo conductor detectado. Reintentando...',
      });
      // The free car is not reserved. The new search starts at cycle 1, and if the car is gone by
      // then the trip can end up in no_drivers and be watched again.
      startSearch(tripId);
    });
  };

  // Prompts a passenger once per key after a long wait. `passengerId` is used only for a queue
  // entry without a trip row, where the ids in the payload are null.
  const askIfLongWait = (row: TripRow | undefined, key: string, since: string, passengerId?: number) => {
    if (longWaitAsked.has(key)) return;
    const waited = core.storedAgeSim(since);
    // The negated comparison also returns when the wait is NaN.
    if (!(waited >= timings.longWaitSeconds)) return;
    longWaitAsked.add(key);
    const payload = {
      request_id: row?.id ?? null,
      trip_id: row?.id ?? null,
      minutes: Math.floor(waited / 60),
      message: 'Llevas más de 15 minutos esperando',
    };
    if (row) core.tell(row, 'waiting_timeout_prompt', payload);
    else if (passengerId !== undefined) core.out.toPassenger(passengerId, 'waiting_timeout_prompt', payload);
  };

  // ---- waiting queue --------------------------------------------------------------------------------

  const sendQueueUpdate = (entry: QueueRow) => {
    // Noted on every send, whatever caused it, so the periodic update counts from the last message
    // the passenger got.
    lastQueueUpdate.set(entry.id, core.scheduler.now());
    core.out.toPassenger(entry.passenger_id, 'waiting_queue_updated', ctx.queue.entry(entry));
  };

  // Reuses the linked trip while it still waits for a driver. With no link, or with a trip that is
  // gone or has moved on to another status, it creates a new trip from the data in the entry.
  const tripForEntry = (entry: QueueRow): TripRow => {
    const linked = entry.trip_id !== null ? ctx.trips.get(entry.trip_id) : undefined;
    if (linked && ['waiting_queue', 'no_drivers', 'searching'].includes(linked.status)) return linked;
    return ctx.trips.create({
      passenger_id: entry.passenger_id,
      origin_latitude: entry.origin_lat,
      origin_longitude: entry.origin_lng,
      origin_address: entry.origin_address,
      destination_latitude: entry.destination_lat,
      destination_longitude: entry.destination_lng,
      destination_address: entry.destination_address,
      vehicle_type: entry.vehicle_type ?? undefined,
      payment_method: entry.payment_method,
      has_pet: entry.has_pet === 1,
      estimated_fare: entry.estimated_fare,
      tariff_type: entry.tariff_type,
      tariff_subtype: entry.tariff_subtype,
      status: 'waiting_queue',
    });
  };

  const serveEntry = (entry: QueueRow, driverId: number) => {
    const trip = tripForEntry(entry);
    // Linked before the entry is closed, because a trip created just above is not yet known to the
    // queue.
    ctx.queue.update(entry.id, { trip_id: trip.id });
    const closed = ctx.queue.close(entry.id, 'assigned')!;
    lastQueueUpdate.delete(entry.id);
    stopSearch(trip.id);
    core.timersOf(trip.id).clear();
    queueLog.info(`🎯 Entrada ${entry.id} de la cola atendida con el viaje ${trip.id}`);
    core.tell(trip, 'waiting_queue_assigned', {
      queue_id: closed.id,
      request_id: trip.id,
      trip_id: trip.id,
      message: '¡Un conductor tomó tu solicitud!',
    });
    // Comes last: the entry is closed, the old timers are gone and the passenger has been told
    // before the ride begins.
    rides.assign(trip, driverId);
  };

  // Works in two passes: entries are served in list order, then the queue is read again, since
  // served entries have left it, and the remaining passengers get their updates.
  const checkQueue = () => {
    const waiting = ctx.queue.listWaiting();
    let served = false;
    for (const entry of waiting) {
      const trip = entry.trip_id !== null ? ctx.trips.get(entry.trip_id) : undefined;
      askIfLongWait(trip, `queue:${entry.id}`, entry.created_at, entry.passenger_id);
      // Goes on to the next entry rather than leaving the loop, so everyone in the queue can still
      // get the long-wait prompt while drivers are held.
      if (holdDrivers) continue;
      if (core.storedAgeSim(entry.created_at) < timings.queue.minWaitSeconds) continue;
      // Asked again for each entry, after the earlier entries have taken their cars.
      const found = fleet.freeNear(originOf({ origin_latitude: entry.origin_lat, origin_longitude: entry.origin_lng }), timings.queue.radiusKm * 1000)[0];
      if (!found) continue;
      serveEntry(entry, found.car.id);
      served = true;
    }
    // The scheduler's clock runs in real milliseconds, so the interval is converted: at speed 10,
    // 30 simulated seconds become 3000 ms.
    const updateMs = core.scheduler.toWall(timings.queue.updateSeconds * 1000);
    for (const entry of ctx.queue.listWaiting()) {
      const last = lastQueueUpdate.get(entry.id) ?? 0;
      // After anyone was served all places may have moved, so every remaining entry is updated at
      // once; otherwise each waits for its own interval.
      if (served || core.scheduler.now() - last >= updateMs) sendQueueUpdate(entry);
    }
  };

  // ---- controls -----------------------------------------------------------------------------------

  const tripOrFail = (tripId: number): TripRow => {
    const row = ctx.trips.get(tripId);
    if (!row) throw new SimError(404, 'Viaje no encontrado');
    return row;
  };

  // Takes a free car at any distance, or fails with 409 when there is none, leaving the search
  // untouched.
  const assignAnyDriver = (row: TripRow): TripRow => {
    const found = fleet.freeNear(originOf(row), Number.POSITIVE_INFINITY)[0];
    if (!found) throw new SimError(409, 'No hay conductores libres');
    stopSearch(row.id);
    core.timersOf(row.id).clear();
    // A trip with a place in the queue goes through serveEntry, so its entry is closed as well and
    // cannot be served a second time.
    const entry = ctx.queue.waitingForTrip(row.id);
    if (entry) {
      serveEntry(entry, found.car.id);
      return ctx.trips.get(row.id)!;
    }
    return rides.assign(row, found.car.id);
  };

  // Ranks for advance. Statuses with the same rank count as the same stage, and a status missing
  // here, such as a cancelled one, cannot be advanced.
  const ORDER: Record<string, number> = {
    searching: 0, no_drivers: 0, waiting_queue: 0, accepted: 1, assigned: 1, arrived: 2, in_progress: 3, completed: 4,
  };

  return {
    rides,
    chat,
    start() {
      for (const row of ctx.trips.listByStatus(['assigned', 'accepted', 'arrived', 'in_progress'])) {
        try {
          rides.resume(row);
        } catch (error) {
          log.warn(`No se pudo retomar el viaje ${row.id}; se busca otro conductor:`, (error as Error).message);
          // driver_id has to be emptied here, because startSearch turns away a trip that still has
          // a driver.
          core.store(row.id, { status: 'searching', driver_id: null, driver_latitude: null, driver_longitude: null });
          startSearch(row.id);
        }
      }
      chat.resume();
      for (const row of ctx.trips.listByStatus(['searching'])) startSearch(row.id);
      for (const row of ctx.trips.listByStatus(['no_drivers'])) {
        // Trips past the visible time are left alone; a watch would give them up at its first
        // check.
        if (core.storedAgeMs(row.updated_at) <= ctx.settings.noDriversVisibleSeconds * 1000) {
          watchNoDrivers(row.id);
        }
      }
      core.scheduler.every(timings.queue.checkSeconds * 1000, checkQueue, timings.minTickWallMs);
      let lastFleetTick = core.scheduler.now();
      core.scheduler.every(
        timings.fleetTickSeconds * 1000,
        () => {
          // Moves the cars by the time that really passed since the last tick, at the current
          // speed, rather than by the nominal interval.
          const seconds = core.simSecondsSince(lastFleetTick);
          lastFleetTick = core.scheduler.now();
          let freed = false;
          const changes = fleet.tick(seconds);
          // One transaction per tick: a commit per car would cost a disk sync each.
          ctx.db.transaction(() => {
            for (const change of changes) {
              // The status is written only when the change carries one, so a car that merely moved
              // keeps the status it has.
              ctx.drivers.update(change.id, {
                latitude: change.position.latitude,
                longitude: change.position.longitude,
                heading: change.heading,
                ...(change.status ? { status: change.status } : {}),
              });
            }
          })();
          for (const change of changes) {
            core.out.carChanged(change);
            if (change.status === 'available') freed = true;
          }
          // Once per tick, after all changes are stored and sent, however many cars became free.
          if (freed) checkQueue();
        },
        timings.minTickWallMs,
      );
    },
    onRequested(row) {
      if (row.status !== 'searching') return;
      // Let the request's own answer reach the app first, so the first report names a known trip.
      core.timersOf(row.id).afterWall(timings.minTickWallMs, () => startSearch(row.id));
    },
    onCancelled(tripId) {
      stopSearch(tripId);
      rides.stop(tripId);
      core.dropTimers(tripId);
      chat.forget(tripId);
    },
    onQueueJoined(entryId) {
      const entry = ctx.queue.get(entryId);
      if (!entry) return;
      // From here on the queue looks for the driver. A search or retry left running could assign a
      // car to the same trip as well.
      if (entry.trip_id !== null) {
        stopSearch(entry.trip_id);
        core.timersOf(entry.trip_id).clear();
      }
      queueLog.info(`➕ Pasajero ${entry.passenger_id} en la cola (entrada ${entry.id})`);
      sendQueueUpdate(entry);
    },
    onQueueLeft(entryId) {
      // Places follow the entry ids, so passengers with a lower id see no change and get no
      // message.
      lastQueueUpdate.delete(entryId);
      // Everyone behind moved up one place.
      for (const entry of ctx.queue.listWaiting()) if (entry.id > entryId) sendQueueUpdate(entry);
    },
    forceNoDrivers({ searches, hold }) {
      // Replaces the count instead of adding to it, rounded down and never below zero: 2.7 becomes
      // 2 and -1 becomes 0. An option left out keeps its present value.
      if (searches !== undefined) noDriverSearches = Math.max(0, Math.floor(searches));
      if (hold !== undefined) holdDrivers = hold;
    },
    // Serves the queue at once; trips in no_drivers are picked up at their next retry check.
    releaseDrivers() {
      noDriverSearches = 0;
      holdDrivers = false;
      checkQueue();
    },
    driverFreed: () => checkQueue(),
    // Moves a trip forward only. From searching to completed it first assigns a car and then
    // completes the ride directly; from arrived to assigned it fails, since rank 2 is not below
    // rank 1.
    advance(tripId, to) {
      let row = tripOrFail(tripId);
      // Without this check a status that has no rank would pass the next one, because undefined >=
      // 1 is false.
      if (!(row.status in ORDER)) throw new SimError(409, `El viaje está ${row.status}; no se puede avanzar`);
      if (ORDER[row.status] >= ORDER[to]) throw new SimError(409, `El viaje ya está en ${row.status}`);
      if (ORDER[row.status] === 0) row = assignAnyDriver(row);
      if (to === 'assigned') return row;
      if (to === 'arrived') return rides.arriveNow(tripId);
      if (to === 'in_progress') return rides.startNow(tripId);
      return rides.completeNow(tripId);
    },
    reassign(tripId) {
      const row = tripOrFail(tripId);
      if (!ACTIVE_RIDE.has(row.status)) throw new SimError(409, 'El viaje no tiene un conductor asignado');
      // Must come before startSearch, which searches only for a trip without a driver.
      const dropped = rides.dropByDriver(tripId);
      // "pending": the app starts looking again and forgets the driver.
      core.tell(dropped, 'requestUpdated', { ...core.record(dropped), status: 'pending' });
      startSearch(tripId);
      // Read again because startSearch has changed the status since `dropped` was returned.
      return ctx.trips.get(tripId)!;
    },
    // The sets are copied into arrays, so the caller gets a snapshot that later searches do not
    // alter.
    state: () => ({
      noDriverSearches,
      holdDrivers,
      searches: [...searching],
      watching: [...watching],
      rides: rides.list(),
    }),
  };
}
