/*
 * Runs the chat half of the simulation against a bench, covering passenger messages and their
 * canned replies, driver messages sent by the control, and the rural and toll questions. The tests
 * share `bench` and `tripId`; most get them from assignedTrip, then post or ask, move the clock,
 * and compare the events sent with the stored trip and messages. A driver must be assigned before
 * a question can be asked. Some rides run on to completion, because an accepted question shows its
 * full effect only in the final cost.
 */
import { RURAL_STEP_METERS, RURAL_STEP_PRICE, WAIT_PRICE_PER_MINUTE } from '../geo';
import { replyTo } from './chat';
import { createBench, north, PLAZA, type Bench } from './testing';
import { DEFAULT_TIMINGS } from './timings';

/**
 * Not reset between tests: the table tests of replyTo create no bench, so the hook below closes
 * the previous one again, and close has to bear a second call.
 */
let bench: Bench;
let tripId: number;

/** A trip with its driver on the way. */
function assignedTrip(overrides: Parameters<Bench['request']>[0] = {}) {
  // With a single car on the bench, the driver is always id 1, which the answers and expected
  // payloads below rely on.
  bench = createBench({ drivers: [north(PLAZA, 1500)] });
  tripId = bench.request(overrides).id;
  bench.runUntil('driver_assigned');
}

afterEach(() => bench?.close());

/**
 * Stores the message before handing it to the chat, and reads the trip afresh so that the chat
 * sees the driver assigned since the request.
 */
const postByPassenger = (text: string) => {
  const message = bench.ctx.messages.add({ trip_id: tripId, sender_type: 'pasajero', sender_id: bench.passengerId, message: text });
  bench.sim.dispatcher.chat.onPassengerMessage(message, bench.ctx.trips.get(tripId)!);
  return message;
};

describe('chat', () => {
  it('echoes the passenger message and the driver answers once, not to every message', () => {
    assignedTrip();
    const mine = postByPassenger('¿Dónde viene?');
    // No time has run yet, so the first trip_message is the echo and not the driver's reply.
    const echo = bench.sent.find((s) => s.event === 'trip_message')!;
    expect(echo.payload).toEqual({
      id: mine.id,
      trip_id: tripId,
      sender_type: 'pasajero',
      sender_id: bench.passengerId,
      message: '¿Dónde viene?',
      created_at: mine.created_at,
    });
    // The filter on the sender is needed because the echo and the reply use the same event name.
    const reply = bench.runUntil('trip_message', (s) => s.payload.sender_type === 'conductor')!;
    expect(reply.payload).toMatchObject({ trip_id: tripId, sender_id: 1, message: 'Voy en camino, llego en unos minutos 🚕' });
    expect(bench.ctx.messages.list(tripId).map((m) => m.sender_type)).toEqual(['pasajero', 'conductor']);

    postByPassenger('ok');
    // Twice the reply delay is long enough for a second answer to show up if the 'ok' had
    // scheduled one.
    bench.runSim(DEFAULT_TIMINGS.chatReplySeconds * 2);
    expect(bench.ctx.messages.list(tripId).filter((m) => m.sender_type === 'conductor')).toHaveLength(1);
  });

  it('a driver message sent by the control is stored and delivered; without a driver it is refused', () => {
    assignedTrip();
    const message = bench.sim.dispatcher.chat.driverSays(tripId, 'Estoy afuera, auto gris');
    expect(bench.sent.find((s) => s.event === 'trip_message')!.payload).toMatchObject({ id: message.id, sender_type: 'conductor' });
    bench.sim.dispatcher.rides.cancelByDriver(tripId, 'driver_cancelled');
    expect(() => bench.sim.dispatcher.chat.driverSays(tripId, 'hola')).toThrow('El viaje no tiene un conductor asignado');
  });

  // The turn matters for texts that match no topic: 'hola' gives one stock phrase at turn 0 and
  // another at turn 1.
  it.each([
    ['¿Cuánto falta?', 0, 'Voy en camino, llego en unos minutos 🚕'],
    ['Muchas gracias', 0, '¡De nada! Que tenga buen viaje.'],
    ['Voy con mi perro', 0, 'No hay problema con la mascota 🐾'],
    ['Un momento por favor', 0, 'Sin problema, aquí lo espero.'],
    ['hola', 0, 'Entendido 👍'],
    ['hola', 1, 'Perfecto, gracias por avisar.'],
  ])('replies to %p (turn %p) with %p', (text, turn, expected) => {
    expect(replyTo(text, turn)).toBe(expected);
  });
});

describe('rural question', () => {
  it('asks with the fields the app reads and applies only the matching answer', () => {
    assignedTrip();
    const request = bench.sim.dispatcher.chat.askRural(tripId, { timeoutSeconds: 20 });
    expect(bench.sent.find((s) => s.event === 'passenger:rural-confirmation-request')!.payload).toEqual(request);
    expect(request).toMatchObject({ request_id: tripId, driver_id: 1, timeout_seconds: 20 });
    const confirmationId = request.confirmation_id as string;

    const answer = { requestId: tripId, driverId: 1, confirmationId, approved: true };
    const chat = bench.sim.dispatcher.chat;
    // Each attempt is wrong in one respect: passenger, driver, trip, kind of question, then
    // confirmation id. None of them may use up the question, since the correct answer further down
    // must still be accepted.
    expect(chat.answer('rural', bench.passengerId + 1, answer)).toBe(false);
    expect(chat.answer('rural', bench.passengerId, { ...answer, driverId: 2 })).toBe(false);
    expect(chat.answer('rural', bench.passengerId, { ...answer, requestId: tripId + 1 })).toBe(false);
    expect(chat.answer('toll', bench.passengerId, answer)).toBe(false);
    expect(chat.answer('rural', bench.passengerId, { ...answer, confirmationId: 'rural-x' })).toBe(false);
    expect(bench.ctx.trips.get(tripId)!.tariff_type).toBe('urbano');

    expect(chat.answer('rural', bench.passengerId, answer)).toBe(true);
    expect(bench.ctx.trips.get(tripId)).toMatchObject({ tariff_type: 'rural', rural_confirmed: 1 });
    // The last requestUpdated is the one caused by the answer. The row holds rural_confirmed as 1,
    // while the payload carries true.
    const updated = bench.sent.filter((s) => s.event === 'requestUpdated').pop()!;
    expect(updated.payload).toMatchObject({ id: tripId, tariff_type: 'rural', rural_confirmed: true });
    // Answered once only.
    expect(chat.answer('rural', bench.passengerId, answer)).toBe(false);
  });

  it('a declined question keeps the tariff; a lapsed one takes no answer', () => {
    assignedTrip();
    const chat = bench.sim.dispatcher.chat;
    const first = chat.askRural(tripId);
    expect(first.timeout_seconds).toBe(15);
    // The result says that the answer was taken, not that the tariff was approved, so a refusal
    // also gives true.
    expect(chat.answer('rural', bench.passengerId, { requestId: tripId, driverId: 1, confirmationId: first.confirmation_id as string, approved: false })).toBe(true);
    expect(bench.ctx.trips.get(tripId)).toMatchObject({ tariff_type: 'urbano', rural_confirmed: 0 });

    const second = chat.askRural(tripId, { timeoutSeconds: 5 });
    bench.timers.advance(8000); // real seconds: the passenger's answer time is not scaled
    expect(chat.answer('rural', bench.passengerId, { requestId: tripId, driverId: 1, confirmationId: second.confirmation_id as string, approved: true })).toBe(false);
    expect(bench.ctx.trips.get(tripId)!.tariff_type).toBe('urbano');
  });

  it('an accepted rural tariff leaves a ride inside town at its quote, in the toll question and at the end', () => {
    // Plaza de Armas to the hospital: some 1.3 km, all inside the urban radius.
    assignedTrip({ estimated_fare: 2500 });
    const chat = bench.sim.dispatcher.chat;
    const q = chat.askRural(tripId);
    chat.answer('rural', bench.passengerId, { requestId: tripId, driverId: 1, confirmationId: q.confirmation_id as string, approved: true });
    bench.runUntil('trip_started');
    bench.runSim(30);
    // Asked in mid-ride with the rural tariff already accepted: the base is still the quote of
    // 2500, and 2500 + 1000 = 3500 is also the cost stored at the end.
    const toll = chat.askToll(tripId, { amount: 1000 });
    expect(toll).toMatchObject({ base_cost: 2500, final_cost: 3500 });
    chat.answer('toll', bench.passengerId, { requestId: tripId, driverId: 1, confirmationId: toll.confirmation_id as string, approved: true });
    bench.runUntil('trip_completed');
    expect(bench.ctx.trips.get(tripId)).toMatchObject({ status: 'completed', tariff_type: 'rural', rural_confirmed: 1, cost: 3500 });
  });

  it('an accepted rural tariff charges its steps for the part driven out of town, not for the whole ride', () => {
    // About 27 km south of the plaza: the last 7 km lie beyond the 20 km urban radius.
    const farSouth = { latitude: PLAZA.latitude - 27 / 111.195, longitude: PLAZA.longitude };
    // One degree of latitude is about 111.195 km, so 27 km is some 0.243 degrees. The longitude
    // stays the same, which puts the destination due south.
    assignedTrip({ estimated_fare: 2000, destination_latitude: farSouth.latitude, destination_longitude: farSouth.longitude, destination_address: 'Camino a Parral' });
    const q = bench.sim.dispatcher.chat.askRural(tripId);
    bench.sim.dispatcher.chat.answer('rural', bench.passengerId, { requestId: tripId, driverId: 1, confirmationId: q.confirmation_id as string, approved: true });
    bench.runUntil('trip_completed', undefined, 4 * 3600);
    const done = bench.ctx.trips.get(tripId)!;
    const distance = done.distance_meters ?? 0;
    // Only full minutes are charged: 119 seconds of waiting count as 1 minute.
    const waiting = Math.floor((done.wait_seconds ?? 0) / 60) * WAIT_PRICE_PER_MINUTE;
    // Upper bound, as if the whole ride were rural: 4000 up to 7000 m, then one step price for
    // each step begun. At 27000 m that would charge steps for 20000 m, although only the last 7000
    // m or so lie out of town.
    const wholeRideRural = 4000 + Math.ceil((distance - 7000) / RURAL_STEP_METERS) * RURAL_STEP_PRICE + waiting;
    expect(distance).toBeGreaterThan(20000);
    // More than the bare 4000 plus waiting proves that some steps were charged; less than the
    // upper bound proves that the part in town was not charged as rural.
    expect(done.cost).toBeGreaterThan(4000 + waiting);
    expect(done.cost).toBeLessThan(wholeRideRural);
  });

  it('is refused while searching', () => {
    // No time runs after the request, so the trip is still searching and has no driver when the
    // question is asked.
    bench = createBench();
    tripId = bench.request().id;
    expect(() => bench.sim.dispatcher.chat.askRural(tripId)).toThrow('El viaje no tiene un conductor asignado');
  });
});

describe('toll question', () => {
  it('shows base and final cost, and an accepted toll is added to the final cost', () => {
    assignedTrip({ estimated_fare: 3000 });
    const chat = bench.sim.dispatcher.chat;
    const q = chat.askToll(tripId, { amount: 1500 });
    expect(q).toMatchObject({ request_id: tripId, driver_id: 1, base_cost: 3000, toll_amount: 1500, final_cost: 4500, timeout_seconds: 30 });
    expect(chat.answer('toll', bench.passengerId, { requestId: tripId, driverId: 1, confirmationId: q.confirmation_id as string, approved: true })).toBe(true);
    expect(bench.ctx.trips.get(tripId)!.tolls).toBe(1500);

    // The accepted toll is now part of the base: 3000 + 1500 = 4500, and 900 more makes 5400.
    // Refusing this one leaves the final cost at 4500.
    const rejected = chat.askToll(tripId, { amount: 900 });
    expect(rejected).toMatchObject({ base_cost: 4500, final_cost: 5400 });
    chat.answer('toll', bench.passengerId, { requestId: tripId, driverId: 1, confirmationId: rejected.confirmation_id as string, approved: false });

    bench.runUntil('trip_completed');
    expect(bench.ctx.trips.get(tripId)).toMatchObject({ status: 'completed', tolls: 1500, cost: 4500 });
  });

  // NaN is in the list because it fails every comparison: a plain `amount <= 0` test would let it
  // through.
  it.each([0, -100, Number.NaN])('refuses a toll of %p', (amount) => {
    assignedTrip();
    expect(() => bench.sim.dispatcher.chat.askToll(tripId, { amount })).toThrow('El monto del peaje debe ser mayor que cero');
  });

  it('questions of a finished ride are dropped with it', () => {
    assignedTrip();
    const chat = bench.sim.dispatcher.chat;
    const q = chat.askToll(tripId, { amount: 1000 });
    // Jumps straight from assigned to completed with the question still open, so the late approval
    // finds nothing to answer and the tolls stay at 0.
    bench.sim.dispatcher.advance(tripId, 'completed');
    expect(chat.pending()).toEqual([]);
    expect(chat.answer('toll', bench.passengerId, { requestId: tripId, driverId: 1, confirmationId: q.confirmation_id as string, approved: true })).toBe(false);
    expect(bench.ctx.trips.get(tripId)!.tolls).toBe(0);
  });
});
