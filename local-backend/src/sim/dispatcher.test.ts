/*
 * Runs the dispatcher against a test bench holding a database, a fleet and a controllable clock,
 * and checks both what was sent to the passenger and what was stored. A case usually stores a
 * request, moves time on with runSim or runUntil, then reads the recorded events; an event's
 * record also carries the trip row as stored when it was sent, which lets the tests prove that
 * storing comes before sending. The groups follow a request's life: search and retries, the ride
 * from approach to completion, the forcing controls, and the waiting queue. Expected counts and
 * waits are derived from DEFAULT_TIMINGS where possible, while real durations divide simulated
 * seconds by TIME_COMPRESSION.
 */
import { planRoute } from '../geo';
import { createBench, north, PLAZA, type Bench, type Sent } from './testing';
import { DEFAULT_TIMINGS, TIME_COMPRESSION } from './timings';

/**
 * Tests put their bench here so that afterEach can close it even when an assertion throws. The
 * speed test needs two benches and closes its own.
 */
let bench: Bench | undefined;
afterEach(() => {
  bench?.close();
  bench = undefined;
});

/**
 * Gives -1 for an event that was never sent, so a caller comparing positions must rule out
 * negatives first.
 */
const firstIndex = (sent: Sent[], event: string) => sent.findIndex((s) => s.event === event);

describe('search', () => {
  it('widens the radius cycle by cycle and assigns the first free car in reach', () => {
    // 3000 m lies between the first radius (2 km) and the second (4 km), so the car can only be
    // found once the search has reached cycle 2.
    bench = createBench({ drivers: [north(PLAZA, 3000)] });
    const trip = bench.request();
    const assigned = bench.runUntil('driver_assigned');
    expect(assigned).toBeDefined();

    const reports = bench.sent.filter((s) => s.event === 'driver_search_update').map((s) => s.payload);
    // The first report goes out when the search starts, before any step has looked for a car,
    // hence progress 0 in cycle 1.
    expect(reports[0]).toEqual({
      request_id: trip.id,
      trip_id: trip.id,
      estado: 'buscando',
      mensaje: 'Buscando conductor en un radio de 2 km...',
      radio_km: 2,
      progreso: 0,
      ciclo_actual: 1,
      ciclos_total: 3,
      tarifa: 2500,
    });
    // The car 3 km away is out of the first radius and inside the second.
    expect(reports.some((r) => r.ciclo_actual === 2 && r.radio_km === 4)).toBe(true);
    // The car is taken at the first look with the 4 km radius, so the search never gets as far as
    // announcing cycle 3.
    expect(reports.some((r) => r.ciclo_actual === 3)).toBe(false);
    const progress = reports.map((r) => r.progreso);
    // Comparing with a sorted copy proves that progress never falls; equal neighbours would still
    // pass.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // 100 is kept for the final report with estado "sin_conductores", which this search never
    // reaches.
    expect(Math.max(...progress)).toBeLessThan(100);

    expect(assigned!.payload.driver).toMatchObject({
      id: 1,
      full_name: 'Conductor 1',
      vehicle_model: 'Toyota Yaris',
      vehicle_color: 'Gris',
      license_plate: 'ABCD-12',
    });
    expect(assigned!.payload.trip).toMatchObject({ id: trip.id, status: 'assigned', driver_id: 1 });
    expect(assigned!.payload.eta).toBeGreaterThan(0);
    // The row keeps search_cycle 2 because the new cycle is stored together with its report, one
    // step before the car is found in it.
    expect(bench.ctx.trips.get(trip.id)).toMatchObject({ status: 'assigned', driver_id: 1, search_cycle: 2 });
    expect(bench.ctx.drivers.get(1)!.status).toBe('on_route');
  });

  it('ends in no_drivers after the last cycle and retries when a car is free again', () => {
    bench = createBench({ drivers: [north(PLAZA, 500)] });
    // A car on a break is not counted as free, so the whole search comes up empty although the car
    // is only 500 m away.
    bench.sim.fleet.setStatus(1, 'break');
    const trip = bench.request();
    const none = bench.runUntil('driver_search_update', (s) => s.payload.estado === 'sin_conductores');
    // The closing report names the last cycle and its radius, 7 km, with progress at 100.
    expect(none!.payload).toMatchObject({ request_id: trip.id, progreso: 100, ciclo_actual: 3, ciclos_total: 3, radio_km: 7 });
    expect(none!.stored!.status).toBe('no_drivers');
    // One report opens the search and one follows each step but the last, which sends
    // "sin_conductores" instead: 1 + (total - 1) = total, that is cycles times steps per cycle.
    expect(bench.sent.filter((s) => s.event === 'driver_search_update' && s.payload.estado === 'buscando')).toHaveLength(
      DEFAULT_TIMINGS.search.cycles * DEFAULT_TIMINGS.search.stepsPerCycle,
    );

    // Nobody free: the retry keeps quiet.
    bench.runSim(DEFAULT_TIMINGS.noDriversRetrySeconds * 2);
    expect(bench.events(trip.id)).not.toContain('drivers_available_now');

    // Changing the status is enough: the next tick of the retry timer sees a free car, announces
    // it and starts a new search by itself.
    bench.sim.fleet.setStatus(1, 'available');
    const available = bench.runUntil('drivers_available_now');
    expect(available!.payload).toEqual({ request_id: trip.id, trip_id: trip.id, message: 'Nuevo conductor detectado. Reintentando...' });
    // The retry is a full search from cycle 1, and 500 m is already inside its 2 km radius. It
    // keeps the same trip id.
    expect(bench.runUntil('driver_assigned')!.payload.trip.id).toBe(trip.id);
  });

  it('a forced empty search finds nobody even with a car next door; the next one does', () => {
    bench = createBench({ drivers: [north(PLAZA, 100)] });
    // The count is used up when a search starts. The first search takes it and stays empty to its
    // end; the retry is the second search and finds the car 100 m away.
    bench.sim.dispatcher.forceNoDrivers({ searches: 1 });
    const trip = bench.request();
    expect(bench.runUntil('driver_search_update', (s) => s.payload.estado === 'sin_conductores')).toBeDefined();
    expect(bench.events(trip.id)).not.toContain('driver_assigned');
    expect(bench.runUntil('drivers_available_now')).toBeDefined();
    expect(bench.runUntil('driver_assigned')).toBeDefined();
  });

  it('an older request left in no_drivers is not searched again once the passenger asked anew', () => {
    bench = createBench({ drivers: [north(PLAZA, 500)] });
    // The two controls are used in turn: the counted one empties the first search, then the hold
    // keeps the car away from the second request and from both retries.
    bench.sim.dispatcher.forceNoDrivers({ searches: 1 });
    const old = bench.request();
    bench.runUntil('driver_search_update', (s) => s.payload.request_id === old.id && s.payload.estado === 'sin_conductores');
    bench.sim.dispatcher.forceNoDrivers({ hold: true });
    const fresh = bench.request();
    // Both end up waiting for a driver; then one is free.
    bench.runUntil('driver_search_update', (s) => s.payload.request_id === fresh.id && s.payload.estado === 'sin_conductores');
    // Three retry intervals give both watches time to tick under the hold. The older one ends
    // itself because the passenger's latest trip is now another one.
    bench.runSim(DEFAULT_TIMINGS.noDriversRetrySeconds * 3);
    bench.sim.dispatcher.forceNoDrivers({ hold: false });
    bench.runUntil('driver_assigned');
    bench.runSim(DEFAULT_TIMINGS.noDriversRetrySeconds * 3);
    // Once the hold is lifted, a watch still alive for the old trip would announce a driver and
    // compete for the single car.
    expect(bench.events(old.id)).not.toContain('drivers_available_now');
    expect(bench.ctx.trips.get(old.id)!.status).toBe('no_drivers');
    expect(bench.sent.find((s) => s.event === 'driver_assigned')!.payload.trip.id).toBe(fresh.id);
  });

  it('a request cancelled before its search began is left cancelled', () => {
    bench = createBench({ drivers: [north(PLAZA, 500)] });
    const trip = bench.request();
    // Only the row is changed here and onCancelled is not called, so the delayed start of the
    // search still fires. It must see the status and leave before it writes "searching" over
    // "cancelled".
    bench.ctx.trips.update(trip.id, { status: 'cancelled' });
    bench.runSim(120);
    expect(bench.ctx.trips.get(trip.id)!.status).toBe('cancelled');
    // The list is empty because the status check comes even before the opening search report.
    expect(bench.events(trip.id)).toEqual([]);
  });

  it('stops when the passenger cancels', () => {
    bench = createBench();
    const trip = bench.request();
    // 15 simulated seconds put the trip in the middle of its search, with a step timer pending
    // that the cancellation has to drop.
    bench.runSim(15);
    bench.ctx.trips.update(trip.id, { status: 'cancelled' });
    // The cancellation is stored first and the dispatcher told afterwards, the order onCancelled
    // expects, since it writes no status itself.
    bench.sim.dispatcher.onCancelled(trip.id);
    const before = bench.sent.length;
    bench.runSim(600);
    expect(bench.sent.length).toBe(before);
    // Silence alone would not show a timer left running without effect, so the trip's timer group
    // is checked to be empty too.
    expect(bench.sim.scheduler.group(`trip:${trip.id}`).size).toBe(0);
  });
});

describe('a ride', () => {
  // The trip each event speaks of must already be stored in the state the event announces.
  const storedStatus: Record<string, string[]> = {
    driver_search_update: ['searching', 'no_drivers'],
    driver_assigned: ['assigned'],
    driver_location_updated: ['assigned', 'arrived', 'in_progress'],
    driver_arrived: ['arrived'],
    trip_started: ['in_progress'],
    taximeterUpdate: ['in_progress'],
    trip_completed: ['completed'],
  };

  it('goes from request to completion, every event sent after its state is stored', () => {
    bench = createBench({ drivers: [north(PLAZA, 1200)] });
    const trip = bench.request();
    const completed = bench.runUntil('trip_completed');
    expect(completed).toBeDefined();

    // Events without an entry in the table, such as requestUpdated, are left out, as are those
    // that do not tell a stage of the ride.
    const tripEvents = bench.sent.filter((s) => s.event in storedStatus);
    for (const s of tripEvents) expect(storedStatus[s.event]).toContain(s.stored!.status);
    const order = ['driver_search_update', 'driver_assigned', 'driver_location_updated', 'driver_arrived', 'trip_started', 'taximeterUpdate', 'trip_completed'];
    const firsts = order.map((e) => firstIndex(bench!.sent, e));
    // An event that never came has index -1 and would sort to the front, so this check must
    // precede the order check below.
    expect(firsts.every((i) => i >= 0)).toBe(true);
    expect(firsts).toEqual([...firsts].sort((a, b) => a - b));

    for (const s of bench.sent.filter((x) => x.event === 'driver_location_updated')) {
      // The position sent must be the one in the row at that moment, so an app that reloads the
      // trip sees the car where the socket put it.
      expect(s.stored!.driver_latitude).toBe(s.payload.latitude);
      expect(s.stored!.driver_longitude).toBe(s.payload.longitude);
    }
    const arrived = bench.sent.find((s) => s.event === 'driver_arrived')!;
    // The app counts down from wait_started_at, so the event must carry the stored instant and not
    // a second reading of the clock.
    expect(arrived.payload.wait_started_at).toBe(arrived.stored!.wait_started_at);
    // The window the app counts down is the simulated 180 s in real seconds.
    expect(arrived.payload.duration_seconds).toBe(Math.round(180 / TIME_COMPRESSION));

    const meters = bench.sent.filter((s) => s.event === 'taximeterUpdate');
    for (const s of meters) {
      // Fare and distance are stored before the meter event goes out, so both places agree at
      // every update.
      expect(s.payload.fare).toBe(s.stored!.cost);
      expect(s.payload.distance_meters).toBe(s.stored!.distance_meters);
    }
    const distances = meters.map((s) => s.payload.distance_meters);
    // The metered distance may stand still between two updates but must not shrink.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));

    const done = bench.ctx.trips.get(trip.id)!;
    // With a destination the trip is charged its quote of 2500, whatever the meter showed on the
    // way.
    expect(completed!.payload.trip).toMatchObject({ id: trip.id, status: 'completed', cost: 2500 });
    // The meter ends on the planned route's length, not past it.
    const planned = planRoute(PLAZA, { latitude: -35.8411, longitude: -71.6043 }).distanceMeters;
    // Two metres of slack are allowed against the planned length, in either direction.
    expect(Math.abs(done.distance_meters! - planned)).toBeLessThanOrEqual(2);
    // Completion adds no distance after the last meter event, so the final row and the last figure
    // the passenger saw are equal.
    expect(done.distance_meters).toBe(meters[meters.length - 1].payload.distance_meters);
    expect(done.duration_seconds).toBe(done.elapsed_seconds);
    expect(bench.ctx.drivers.get(1)!.status).toBe('available');
    // The fleet keeps its own record of who is on a ride besides the stored status; both must be
    // released or the car would not be offered again.
    expect(bench.sim.fleet.isOnRide(1)).toBe(false);

    // Nothing of this trip keeps running.
    const count = bench.sent.length;
    // An hour of simulated time is far beyond any timer of the ride. The check below filters by
    // request_id because the freed car may still cause events of its own.
    bench.runSim(3600);
    expect(bench.sent.slice(count).filter((s) => s.payload?.request_id === trip.id)).toEqual([]);
    expect(bench.sim.scheduler.group(`trip:${trip.id}`).size).toBe(0);
  });

  it('a driver waiting at the pickup keeps reporting the pickup point; paused reports stop the approach, the wait and the drive alike', () => {
    bench = createBench({ drivers: [north(PLAZA, 1200)] });
    const trip = bench.request();
    bench.runUntil('driver_arrived');
    // Looks only at what was sent from the given index on. The assertion on bench is needed
    // because TypeScript drops the narrowing of a reassignable variable inside a closure.
    const reportsFrom = (from: number) => bench!.sent.slice(from).filter((s) => s.event === 'driver_location_updated');
    let from = bench.sent.length;
    // Boarding comes after 40 s of waiting: 30 s are all wait.
    bench.runSim(30);
    const waiting = reportsFrom(from);
    // A lower bound rather than an exact count keeps the test independent of the precise reporting
    // interval.
    expect(waiting.length).toBeGreaterThanOrEqual(5);
    for (const s of waiting) {
      expect(s.stored!.status).toBe('arrived');
      expect({ latitude: s.payload.latitude, longitude: s.payload.longitude }).toEqual({ latitude: trip.origin_latitude, longitude: trip.origin_longitude });
    }

    // The pause is set during the wait and must carry over into the drive, although the ride
    // changes phase in between.
    bench.sim.dispatcher.rides.setPositionsPaused(trip.id, true);
    from = bench.sent.length;
    // Read after the pause, this row holds the last position stored and serves as the reference
    // for both checks below.
    const stored = bench.ctx.trips.get(trip.id)!;
    // The rest of the wait and part of the drive: the meter runs, no position goes out or is stored.
    bench.runSim(40);
    expect(reportsFrom(from)).toEqual([]);
    expect(bench.sent.slice(from).some((s) => s.event === 'taximeterUpdate')).toBe(true);
    expect(bench.ctx.trips.get(trip.id)).toMatchObject({ status: 'in_progress', driver_latitude: stored.driver_latitude, driver_longitude: stored.driver_longitude });

    bench.sim.dispatcher.rides.setPositionsPaused(trip.id, false);
    from = bench.sent.length;
    bench.runSim(10);
    const resumed = reportsFrom(from);
    // The pause silences reports without stopping the ride, so the first report after it shows a
    // new position rather than the frozen one.
    expect(resumed.length).toBeGreaterThan(0);
    // The car drove on meanwhile.
    expect({ latitude: resumed[0].payload.latitude, longitude: resumed[0].payload.longitude }).not.toEqual({
      latitude: stored.driver_latitude,
      longitude: stored.driver_longitude,
    });
  });

  it('without destination is priced by the meter and drives somewhere plausible', () => {
    bench = createBench({ drivers: [north(PLAZA, 300)] });
    // With no destination and no quote, the ride has to choose where to drive and the cost has to
    // come from the meter.
    const trip = bench.request({ destination_latitude: null, destination_longitude: null, destination_address: null, estimated_fare: null });
    bench.runUntil('trip_completed');
    const done = bench.ctx.trips.get(trip.id)!;
    expect(done.status).toBe('completed');
    // The chosen drive must be a real ride, longer than 1500 m, and not end next to the pickup.
    expect(done.distance_meters).toBeGreaterThan(1500);
    const last = bench.sent.filter((s) => s.event === 'taximeterUpdate').pop()!;
    // The charge must be the last fare the passenger saw on the meter, with no recalculation at
    // the end.
    expect(done.cost).toBe(last.payload.fare);
    expect(done.cost).toBeGreaterThanOrEqual(2000);
  });

  it('runs faster in real time exactly by the speed setting', () => {
    const realDuration = (speed: number) => {
      const b = createBench({ drivers: [north(PLAZA, 1200)], settings: { simSpeed: speed } });
      try {
        // Time is read from the bench's timers, so the measured duration does not depend on how
        // fast the test itself runs.
        const start = b.timers.now();
        b.request();
        b.runUntil('trip_completed', undefined, 7200);
        return b.timers.now() - start;
      } finally {
        // Closed here because afterEach knows only the shared variable, and this bench never gets
        // there.
        b.close();
      }
    };
    const slow = realDuration(1);
    const fast = realDuration(5);
    // A town ride at the default speed is a demo of about a minute.
    expect(slow).toBeGreaterThan(30_000);
    expect(slow).toBeLessThan(120_000);
    // The ideal ratio is 5. The margin of 0.8 on both sides leaves room for waits fixed in real
    // time, such as the short delay before a search starts, which do not shrink with the speed.
    expect(slow / fast).toBeGreaterThan(4.2);
    expect(slow / fast).toBeLessThan(5.8);
  });

  it('when the passenger does not show up: extended wait, then the driver leaves', () => {
    bench = createBench({ drivers: [north(PLAZA, 400)] });
    const trip = bench.request();
    bench.runUntil('driver_arrived');
    // Boarding is held only after arrival, so the approach runs as usual and the wait is the first
    // thing affected.
    bench.sim.dispatcher.rides.holdBoarding(trip.id);
    const extended = bench.runUntil('waiting_timer_extended');
    // The extension is 120 simulated seconds, sent to the app in real seconds like the first
    // window.
    expect(extended!.payload).toMatchObject({ request_id: trip.id, duration_seconds: Math.round(120 / TIME_COMPRESSION) });
    expect(typeof extended!.payload.started_at).toBe('string');
    const expired = bench.runUntil('driver_waiting_expired');
    expect(expired!.payload).toMatchObject({ request_id: trip.id });
    // The cancellation is already stored when the event goes out, with the driver named as the one
    // who cancelled.
    expect(expired!.stored).toMatchObject({ status: 'cancelled', cancel_reason: 'driver_waiting_expired', cancelled_by: 'driver' });
    expect(bench.events(trip.id)).not.toContain('trip_started');
    expect(bench.sim.fleet.get(1)!.status).toBe('available');
    expect(bench.sim.scheduler.group(`trip:${trip.id}`).size).toBe(0);
  });

  // Both rows let the window plus 10 s pass. The first moves time on normally; the second blocks
  // the loop for the same span in real milliseconds, so several timers are overdue at once.
  it.each([
    ['in order', (b: Bench) => b.runSim(DEFAULT_TIMINGS.arrivalWindowSeconds + 10)],
    // Boarding and the end of the window both fall due during the stall; the later one runs first.
    ['after a stalled event loop', (b: Bench) => b.timers.stall((DEFAULT_TIMINGS.arrivalWindowSeconds + 10) * 1000 / TIME_COMPRESSION)],
  ])('the passenger boards at the pickup %s', (_label, wait) => {
    bench = createBench({ drivers: [north(PLAZA, 400)] });
    const trip = bench.request();
    bench.runUntil('driver_arrived');
    wait(bench);
    // One more simulated second lets timers that became due during the wait run before the status
    // is read.
    bench.runSim(1);
    expect(bench.ctx.trips.get(trip.id)!.status).toBe('in_progress');
    expect(bench.events(trip.id)).toContain('trip_started');
    // Boarding fell due before the window ended, so it must win even if the end of the window is
    // handled first.
    expect(bench.events(trip.id)).not.toContain('waiting_timer_extended');
    bench.runUntil('trip_completed');
    expect(bench.ctx.trips.get(trip.id)!.status).toBe('completed');
    expect(bench.events(trip.id)).not.toContain('driver_waiting_expired');
  });

  it('a held boarding still ends the wait after a stall', () => {
    bench = createBench({ drivers: [north(PLAZA, 400)] });
    const trip = bench.request();
    bench.runUntil('driver_arrived');
    // The counterpart of the case above: with boarding held, an overdue window has to lead to the
    // extension and not to a late boarding.
    bench.sim.dispatcher.rides.holdBoarding(trip.id);
    bench.timers.stall((DEFAULT_TIMINGS.arrivalWindowSeconds + 10) * 1000 / TIME_COMPRESSION);
    // No time is moved on between the stall and this check, so the overdue timer must have run as
    // part of the stall.
    expect(bench.events(trip.id)).toContain('waiting_timer_extended');
    expect(bench.runUntil('driver_waiting_expired')).toBeDefined();
    expect(bench.events(trip.id)).not.toContain('trip_started');
  });

  it('a passenger cancellation during the approach frees the car and silences the trip', () => {
    bench = createBench({ drivers: [north(PLAZA, 2500)] });
    const trip = bench.request();
    // The first position report shows that the car is on its way. At 2500 m it still has most of
    // the approach ahead when the passenger cancels.
    bench.runUntil('driver_location_updated');
    bench.ctx.trips.update(trip.id, { status: 'cancelled' });
    bench.sim.dispatcher.onCancelled(trip.id);
    const count = bench.sent.length;
    bench.runSim(1800);
    expect(bench.sent.slice(count).filter((s) => s.payload?.request_id === trip.id)).toEqual([]);
    expect(bench.ctx.drivers.get(1)!.status).toBe('available');
    // Being listed by freeNear proves that the car can be assigned again, which the stored status
    // alone would not.
    expect(bench.sim.fleet.freeNear(PLAZA, 5000)).toHaveLength(1);
  });
});

describe('controls', () => {
  it('advance to completed from a search emits every step in order and charges the quote', () => {
    // At 50 km no search radius reaches this car; advance looks without any limit and still takes
    // it.
    bench = createBench({ drivers: [north(PLAZA, 50_000)] });
    const trip = bench.request();
    // No time is moved on here: the whole chain of steps happens inside this one call, and the
    // final row comes back.
    const row = bench.sim.dispatcher.advance(trip.id, 'completed');
    expect(row.status).toBe('completed');
    expect(row.cost).toBe(2500);
    const steps = bench.events(trip.id).filter((e) => ['driver_assigned', 'driver_arrived', 'trip_started', 'trip_completed'].includes(e));
    // Steps that are jumped over still send their events, so the app goes through the same states
    // as in a normal ride.
    expect(steps).toEqual(['driver_assigned', 'driver_arrived', 'trip_started', 'trip_completed']);
    // Going back is refused: completed ranks above arrived in the order of statuses.
    expect(() => bench!.sim.dispatcher.advance(trip.id, 'arrived')).toThrow('El viaje ya está en completed');
  });

  it.each([
    ['assigned', 'assigned'],
    ['arrived', 'arrived'],
    ['in_progress', 'in_progress'],
  ] as const)('advance to %s stops there', (to, status) => {
    bench = createBench({ drivers: [north(PLAZA, 800)] });
    const trip = bench.request();
    // The returned row is compared as well as the stored one, since callers of the control answer
    // with what advance returns.
    expect(bench.sim.dispatcher.advance(trip.id, to).status).toBe(status);
    expect(bench.ctx.trips.get(trip.id)!.status).toBe(status);
  });

  it('advance without any free car is refused', () => {
    bench = createBench();
    const trip = bench.request();
    // The bench has no cars at all here, so even a search without a distance limit finds nothing.
    expect(() => bench!.sim.dispatcher.advance(trip.id, 'assigned')).toThrow('No hay conductores libres');
  });

  it('reassign sends "pending" and finds a driver again', () => {
    bench = createBench({ drivers: [north(PLAZA, 600)] });
    const trip = bench.request();
    bench.runUntil('driver_assigned');
    bench.sim.dispatcher.reassign(trip.id);
    const pending = bench.sent.find((s) => s.event === 'requestUpdated' && s.payload.status === 'pending');
    // "pending" exists only in this event; the stored row says "searching". The driver must be
    // gone from both.
    expect(pending!.payload).toMatchObject({ id: trip.id, driver_id: null });
    expect(pending!.stored!.status).toBe('searching');
    const count = bench.sent.filter((s) => s.event === 'driver_assigned').length;
    // The condition asks for one assignment more than there was, so the one sent before the
    // reassignment cannot satisfy it.
    expect(bench.runUntil('driver_assigned', () => bench!.sent.filter((s) => s.event === 'driver_assigned').length > count)).toBeDefined();
  });
});

describe('waiting queue', () => {
  const join = (b: Bench, tripId: number | null) => {
    const entry = b.ctx.queue.join({
      passenger_id: b.passengerId,
      trip_id: tripId,
      origin_lat: PLAZA.latitude,
      origin_lng: PLAZA.longitude,
      origin_address: 'Plaza de Armas, Linares',
      destination_lat: -35.8411,
      destination_lng: -71.6043,
      destination_address: 'Hospital de Linares',
      estimated_fare: 2500,
    });
    // The dispatcher does not write this status when an entry joins; it only stops the trip's
    // search. The caller has to store it, as is done here.
    if (tripId !== null) b.ctx.trips.update(tripId, { status: 'waiting_queue' });
    b.sim.dispatcher.onQueueJoined(entry.id);
    return entry;
  };

  it('holds the entry while nobody is free, asks once after a long wait, then assigns the same trip', () => {
    bench = createBench({ drivers: [north(PLAZA, 900)] });
    // The hold stays on through the search and the time in the queue, so the car 900 m away cannot
    // end the wait early.
    bench.sim.dispatcher.forceNoDrivers({ hold: true });
    const trip = bench.request();
    bench.runUntil('driver_search_update', (s) => s.payload.estado === 'sin_conductores');
    const entry = join(bench, trip.id);

    const first = bench.sent.find((s) => s.event === 'waiting_queue_updated')!;
    expect(first.payload).toMatchObject({ id: entry.id, position: 1, waiting_minutes: 0, origin_lat: PLAZA.latitude, origin_lng: PLAZA.longitude });
    expect(typeof first.payload.created_at).toBe('string');

    // One minute past the long-wait limit gives the queue check several ticks in which it could
    // ask again.
    bench.runSim(DEFAULT_TIMINGS.longWaitSeconds + 60);
    expect(bench.events()).not.toContain('waiting_queue_assigned');
    expect(bench.sent.filter((s) => s.event === 'waiting_queue_updated').length).toBeGreaterThan(5);
    const prompts = bench.sent.filter((s) => s.event === 'waiting_timeout_prompt');
    // The question is remembered per queue entry, so repeated checks after the limit stay quiet.
    expect(prompts).toHaveLength(1);
    expect(prompts[0].payload).toMatchObject({ request_id: trip.id });

    // Releasing also checks the queue at once. The entry has long passed its minimum wait, so it
    // can be served in that very call.
    bench.sim.dispatcher.releaseDrivers();
    const assignedFromQueue = bench.runUntil('waiting_queue_assigned');
    expect(assignedFromQueue!.payload).toMatchObject({ queue_id: entry.id, request_id: trip.id });
    const assigned = bench.runUntil('driver_assigned')!;
    // The app must hear that its place in the queue was served before it gets a driver for the
    // trip.
    expect(bench.sent.indexOf(assignedFromQueue!)).toBeLessThan(bench.sent.indexOf(assigned));
    expect(assigned.payload.trip).toMatchObject({ id: trip.id, status: 'assigned' });
    expect(bench.ctx.queue.get(entry.id)!.status).toBe('assigned');
    // The closed entry no longer counts as waiting, so the passenger is not served a second time.
    expect(bench.ctx.queue.waitingForPassenger(bench.passengerId)).toBeUndefined();
  });

  it('an entry without a trip gets a new trip from its own data', () => {
    bench = createBench({ drivers: [north(PLAZA, 700)] });
    const entry = join(bench, null);
    const assigned = bench.runUntil('driver_assigned')!;
    const trip = bench.ctx.trips.get(assigned.payload.trip.id)!;
    // Origin, destination and quote are copied from the entry, because there is no earlier trip to
    // take them from.
    expect(trip).toMatchObject({
      passenger_id: bench.passengerId,
      origin_latitude: PLAZA.latitude,
      destination_address: 'Hospital de Linares',
      estimated_fare: 2500,
      status: 'assigned',
    });
    // The id of the new trip is written back to the entry, which links the two afterwards.
    expect(bench.ctx.queue.get(entry.id)).toMatchObject({ status: 'assigned', trip_id: trip.id });
  });

  it('waits its minimum time before being served, first come first served', () => {
    bench = createBench({ drivers: [north(PLAZA, 300)] });
    const other = bench.ctx.passengers.create({ email: 'otra@correo.cl' });
    // The other passenger joins first, so with a single car the order of the queue decides who
    // gets it.
    const firstEntry = bench.ctx.queue.join({ passenger_id: other.id, origin_lat: PLAZA.latitude, origin_lng: PLAZA.longitude, origin_address: 'Plaza' });
    bench.sim.dispatcher.onQueueJoined(firstEntry.id);
    const mine = join(bench, null);
    expect(bench.sent.find((s) => s.event === 'waiting_queue_updated' && s.payload.id === mine.id)!.payload.position).toBe(2);
    // A free car is 300 m away the whole time; at half the minimum wait only that rule holds it
    // back.
    bench.runSim(DEFAULT_TIMINGS.queue.minWaitSeconds / 2);
    expect(bench.events()).not.toContain('waiting_queue_assigned');
    const served = bench.runUntil('waiting_queue_assigned')!;
    expect(served.passengerId).toBe(other.id);
    // The one car went to the first entry; the second moved up.
    const update = bench.runUntil('waiting_queue_updated', (s) => s.payload.id === mine.id && s.payload.position === 1);
    expect(update).toBeDefined();
  });
});
