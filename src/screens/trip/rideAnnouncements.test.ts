/*
 * Pins down the Spanish sentences spoken during a ride and the moments at which they are spoken.
 * The text functions are called directly with a state or a reason, while the watcher runs against
 * a real zustand store, a hand-made event channel and an array that records its speech. Store
 * updates drive the ride announcements and emitted events drive the cancellations, so the order of
 * the two matters in the later tests. Everything runs synchronously, which lets each expectation
 * follow its update without waiting.
 */
import { createStore } from 'zustand/vanilla';

import { cancellationAnnouncement, rideAnnouncement, watchRideAnnouncements, type RideMoment } from './rideAnnouncements';

/**
 * Taken from the function's own parameter, so the fixtures stop compiling if the state it needs
 * changes shape.
 */
type State = Parameters<typeof rideAnnouncement>[1];

const base: State = {
  tripStatus: undefined,
  currentTrip: undefined,
  driver: undefined,
  eta: undefined,
  liveFare: undefined,
  liveDistanceMeters: undefined,
  liveElapsedSeconds: undefined,
};
/**
 * The id 41 is what the cancellation events below carry as request_id to match this ride. The cast
 * allows a trip with only the fields a case needs.
 */
const trip = (fields: Record<string, unknown> = {}) => ({ id: 41, ...fields }) as unknown as State['currentTrip'];

describe('ride announcement texts', () => {
  // Where two sources exist the trip comes first for the fare: cost 4500 is spoken although the
  // live fare is 4300. Amounts are rounded to whole units with a dot between thousands, so 3200.4
  // is read as $3.200. Without driver details the word Conductor stands in for the name.
  it.each<[string, RideMoment, Partial<State>, string | undefined]>([
    ['driver with plate', 'assigned', { driver: { full_name: 'Ana Rojas', license_plate: 'KX-JP-41' } as never }, 'Conductor asignado: Ana Rojas, patente KX-JP-41.'],
    ['plate only on the trip', 'assigned', { currentTrip: trip({ driver_name: 'Luis Soto', license_plate: 'AB-CD-12' }) }, 'Conductor asignado: Luis Soto, patente AB-CD-12.'],
    ['no driver details yet', 'assigned', {}, 'Conductor asignado: Conductor.'],
    ['eta of 61 s rounds up', 'eta', { eta: 61 }, 'Tu conductor llega en 2 minutos.'],
    ['eta of a minute', 'eta', { eta: 60 }, 'Tu conductor llega en 1 minuto.'],
    ['eta under a minute', 'eta', { eta: 20 }, 'Tu conductor llega en 1 minuto.'],
    ['no eta', 'eta', { eta: undefined }, undefined],
    ['eta not a number', 'eta', { eta: Number.NaN }, undefined],
    ['arrived', 'arrived', {}, 'Tu conductor llegó y te está esperando.'],
    ['on board', 'on_board', {}, 'Estás a bordo. El viaje comenzó.'],
    ['finished with the trip fare', 'completed', { currentTrip: trip({ cost: 4500 }), liveFare: 4300 }, 'Viaje finalizado. Total: $4.500.'],
    ['finished with the live fare', 'completed', { currentTrip: trip(), liveFare: 3200.4 }, 'Viaje finalizado. Total: $3.200.'],
    ['finished without a fare', 'completed', { currentTrip: trip() }, 'Viaje finalizado.'],
  ])('%s', (_case, moment, state, expected) => {
    // The row's state is spread last, so its currentTrip replaces the default trip, and whatever
    // it leaves out stays undefined.
    expect(rideAnnouncement(moment, { ...base, currentTrip: trip(), ...state })).toBe(expected);
  });

  // Known codes match regardless of case and surrounding spaces. A written sentence is passed on
  // as it is, but an unknown code or a value that is not text gives only the bare announcement, so
  // no raw code is read aloud.
  it.each([
    ['passenger_cancelled', 'Viaje cancelado: lo cancelaste tú.'],
    ['driver_cancelled', 'Viaje cancelado: el conductor lo canceló.'],
    [' PASSENGER_NOT_FOUND ', 'Viaje cancelado: el conductor no te encontró en el punto de partida.'],
    ['passenger_cancelled_no_drivers', 'Viaje cancelado: no había conductores disponibles.'],
    ['El vehículo sufrió una falla.', 'Viaje cancelado: El vehículo sufrió una falla.'],
    ['some_code_nobody_knows', 'Viaje cancelado.'],
    ['', 'Viaje cancelado.'],
    [undefined, 'Viaje cancelado.'],
    [{ reason: 'x' }, 'Viaje cancelado.'],
  ])('cancelled because of %p', (reason, expected) => {
    expect(cancellationAnnouncement(reason)).toBe(expected);
  });
});

describe('watchRideAnnouncements', () => {
  function setUp(initial: Partial<State> = {}) {
    // The initial state is in place before the watcher starts, so a test can begin in the middle
    // of a ride.
    const store = createStore<State>(() => ({ ...base, ...initial }));
    const handlers = new Map<string, Set<(payload: Record<string, unknown>) => void>>();
    const spoken: string[] = [];
    const stop = watchRideAnnouncements(store, {
      subscribe: (name, handler) => {
        const set = handlers.get(name) ?? new Set();
        set.add(handler);
        handlers.set(name, set);
        // Unsubscribing empties the set but leaves it in the map, which is why the last test can
        // expect a size of 0.
        return () => set.delete(handler);
      },
      announce: (text) => spoken.push(text),
    });
    const emit = (name: string, payload: Record<string, unknown>) => handlers.get(name)?.forEach((h) => h(payload));
    return { store, spoken, stop, emit, handlers };
  }

  it('speaks each state of a ride once, however often the store changes', () => {
    const { store, spoken } = setUp({ tripStatus: 'searching', currentTrip: trip() });
    expect(spoken).toEqual([]);
    // Status and driver arrive in one update, so the name and plate are already there when the
    // assignment is spoken.
    store.setState({ tripStatus: 'assigned', driver: { full_name: 'Ana Rojas', license_plate: 'KX-JP-41' } as never });
    store.setState({ eta: 300 });
    // The driver moves: a new estimate is not a new state.
    store.setState({ eta: 240 });
    // Moving from assigned to accepted adds no sentence. The ten updates in this test give five
    // texts, and the total uses the trip's cost of 2500, not the last live fare of 1500.
    store.setState({ tripStatus: 'accepted' });
    store.setState({ tripStatus: 'arrived' });
    store.setState({ tripStatus: 'arrived', eta: 10 });
    store.setState({ tripStatus: 'in_progress', liveFare: 1000 });
    store.setState({ liveFare: 1500 });
    store.setState({ tripStatus: 'completed', currentTrip: trip({ cost: 2500 }) });
    store.setState({ tripStatus: 'completed' });
    expect(spoken).toEqual([
      'Conductor asignado: Ana Rojas, patente KX-JP-41.',
      'Tu conductor llega en 5 minutos.',
      'Tu conductor llegó y te está esperando.',
      'Estás a bordo. El viaje comenzó.',
      'Viaje finalizado. Total: $2.500.',
    ]);
  });

  it('starts over for the next ride, and speaks a ride already under way when it starts watching', () => {
    const { store, spoken } = setUp({ tripStatus: 'in_progress', currentTrip: trip() });
    expect(spoken).toEqual(['Estás a bordo. El viaje comenzó.']);
    store.setState({ tripStatus: undefined, currentTrip: undefined });
    // A new id after the cleared state is a new ride, so its boarding is spoken again although
    // ride 41 already had the same sentence.
    store.setState({ tripStatus: 'assigned', currentTrip: { id: 42 } as never });
    store.setState({ tripStatus: 'in_progress' });
    expect(spoken.slice(1)).toEqual(['Conductor asignado: Conductor.', 'Estás a bordo. El viaje comenzó.']);
  });

  it('says a driver and an estimate that come together as one text', () => {
    const { store, spoken } = setUp({ tripStatus: 'searching', currentTrip: trip() });
    // The driver comes here with name and vehicle_plate instead of full_name and license_plate,
    // and both spellings are understood. 125 s round up to 3 minutes; the later 60 s stay silent
    // because an estimate has been given.
    store.setState({ tripStatus: 'assigned', driver: { name: 'Ana', vehicle_plate: 'KX-JP-41' } as never, eta: 125 });
    store.setState({ eta: 60 });
    expect(spoken).toEqual(['Conductor asignado: Ana, patente KX-JP-41. Tu conductor llega en 3 minutos.']);
  });

  it('speaks a cancellation of the followed ride with its reason, after the store has cleared it', () => {
    const { store, spoken, emit } = setUp({ tripStatus: 'assigned', currentTrip: trip() });
    // Starting on an assigned ride already spoke a sentence. The array is emptied in place because
    // the watcher's announce callback keeps pushing to this same one.
    spoken.length = 0;
    emit('trip_cancelled', { trip_id: 99, reason: 'driver_cancelled' });
    expect(spoken).toEqual([]);
    // With the store cleared first, the event can only be matched if the watcher itself remembers
    // ride 41. The second identical event must stay silent.
    store.setState({ tripStatus: undefined, currentTrip: undefined });
    emit('trip_cancelled', { request_id: 41, reason: 'driver_cancelled' });
    emit('trip_cancelled', { request_id: 41, reason: 'driver_cancelled' });
    expect(spoken).toEqual(['Viaje cancelado: el conductor lo canceló.']);
  });

  it('says nothing of a cancellation before any ride, or of one arriving after the ride finished', () => {
    const { store, spoken, emit } = setUp();
    emit('trip_cancelled', { request_id: 41, reason: 'driver_cancelled' });
    expect(spoken).toEqual([]);
    // Completion closes the ride, so a cancellation for the same id that comes later adds nothing
    // after the total.
    store.setState({ tripStatus: 'completed', currentTrip: trip({ cost: 1000 }) });
    emit('trip_cancelled', { request_id: 41, reason: 'driver_cancelled' });
    expect(spoken).toEqual(['Viaje finalizado. Total: $1.000.']);
  });

  it('stops listening to the store and the channel when stopped', () => {
    const { store, spoken, stop, emit, handlers } = setUp({ tripStatus: 'searching', currentTrip: trip() });
    stop();
    // While watching, this update would speak the assignment, so the silence shows that the store
    // subscription has ended too.
    store.setState({ tripStatus: 'assigned' });
    emit('trip_cancelled', { request_id: 41 });
    expect(spoken).toEqual([]);
    expect(handlers.get('trip_cancelled')?.size).toBe(0);
  });
});
