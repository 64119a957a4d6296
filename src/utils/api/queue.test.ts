// The waiting queue against the local backend, and the body built from either naming of the
// ride's fields.
import { startScriptedServer, type ScriptedServer } from '@/testing/scriptedServer';
import { startTestBackend, signUpTestPassenger, type TestBackend } from '@/testing/backend';
import { logsContaining } from '@/testing/logs';

import { api } from './client';
import {
  buildWaitingQueueBody,
  getPassengerWaitingQueue,
  joinPassengerWaitingQueue,
  leavePassengerWaitingQueue,
} from './queue';
import { requestTrip } from './trips';
import type { TripRecord, WaitingQueueJoinData } from './types';

/**
 * Both coordinates are non-zero, which matters because firstSet drops a 0 when the queue body is
 * built.
 */
const PLAZA = { latitude: -35.8467, longitude: -71.5931 };

describe('the queue body', () => {
  // What the body holds when no field is given. The origin coordinates are left out on purpose:
  // they have no default and come out as undefined, so each row below states them itself.
  const EMPTY = {
    origin_address: 'Ubicación actual',
    destination_lat: null,
    destination_lng: null,
    destination_address: null,
    payment_method: 'efectivo',
    has_pet: false,
    vehicle_type: null,
    estimated_fare: null,
    tariff_type: null,
    tariff_subtype: null,
    note: null,
  };

  // Each row gives the input and the complete expected body. In the zero row, origin_lat 0 is
  // falsy, so firstSet moves on to origin_latitude and yields -35.1. The same row gives no
  // longitude at all, so origin_lng stays undefined, while the empty strings, the false and the
  // fare of 0 end in their defaults.
  it.each<[string, WaitingQueueJoinData, Record<string, unknown>]>([
    ['nothing given', {}, { ...EMPTY, origin_lat: undefined, origin_lng: undefined }],
    [
      'trip-request names only',
      { origin_latitude: -35.1, origin_longitude: -71.2, destination_latitude: -35.3, destination_longitude: -71.4 },
      { ...EMPTY, origin_lat: -35.1, origin_lng: -71.2, destination_lat: -35.3, destination_lng: -71.4 },
    ],
    [
      'both names: the queue names win',
      { origin_lat: -35.5, origin_latitude: -35.1, origin_lng: -71.5, origin_longitude: -71.2 },
      { ...EMPTY, origin_lat: -35.5, origin_lng: -71.5 },
    ],
    [
      'zero, empty and false fall to the next choice',
      { origin_lat: 0, origin_latitude: -35.1, origin_address: '', payment_method: '', has_pet: false, estimated_fare: 0, note: '' },
      { ...EMPTY, origin_lat: -35.1, origin_lng: undefined },
    ],
    [
      'every field given',
      {
        origin_lat: -35.8,
        origin_lng: -71.6,
        origin_address: 'Kurt Möller 500',
        destination_lat: -35.83,
        destination_lng: -71.58,
        destination_address: 'Hospital de Linares',
        payment_method: 'card',
        has_pet: true,
        vehicle_type: 'van',
        estimated_fare: 4200,
        tariff_type: 'urbana',
        tariff_subtype: 'alta',
        note: 'Portón verde',
        unrelated: 'no va',
      },
      {
        origin_lat: -35.8,
        origin_lng: -71.6,
        origin_address: 'Kurt Möller 500',
        destination_lat: -35.83,
        destination_lng: -71.58,
        destination_address: 'Hospital de Linares',
        payment_method: 'card',
        has_pet: true,
        vehicle_type: 'van',
        estimated_fare: 4200,
        tariff_type: 'urbana',
        tariff_subtype: 'alta',
        note: 'Portón verde',
      },
    ],
  ])('%s', (_case, data, expected) => {
    // toStrictEqual tells a key holding undefined from an absent key, which is why the rows spell
    // out origin_lng: undefined. It also rejects extra keys, so the "unrelated" field of the last
    // row must not reach the body.
    expect(buildWaitingQueueBody(data)).toStrictEqual(expected);
  });
});

describe('against the local backend', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    // One backend serves the whole block, so anything a test changes in it can be seen by the
    // tests after it.
    backend = await startTestBackend({ settings: { simSpeed: 0.0001 } });
  });
  afterAll(async () => {
    await backend.close();
  });
  beforeEach(async () => {
    // The last test of this block sets failures for the queue path. They are removed before each
    // test because the backend is shared.
    await backend.sim('/faults', undefined, 'DELETE');
  });

  /** A passenger whose search found nobody, the usual way into the queue. */
  async function passengerWithoutDriver(): Promise<TripRecord> {
    // Signing up comes first because the trip below is requested on behalf of that passenger.
    await signUpTestPassenger(backend);
    const trip = await requestTrip({
      origin_latitude: PLAZA.latitude,
      origin_longitude: PLAZA.longitude,
      origin_address: 'Plaza de Armas',
      destination_address: null,
      destination_latitude: null,
      destination_longitude: null,
      vehicle_type: 'sedan',
      payment_method: 'efectivo',
      has_pet: false,
      estimated_fare: null,
      tariff_type: null,
      tariff_subtype: null,
    });
    // The status is written straight into the backend's trips, so the test need not wait for a
    // driver search to run out.
    backend.ctx.trips.update(Number(trip.id), { status: 'no_drivers' } as never);
    return trip;
  }

  it('joins with trip-request names, reads the entry back, and leaves', async () => {
    await passengerWithoutDriver();
    // Having no entry is a normal answer and not a failure: both a 404 and an empty body become
    // null in fetchWaitingQueueEntry.
    await expect(getPassengerWaitingQueue()).resolves.toBeNull();

    const entry = await joinPassengerWaitingQueue({
      origin_latitude: PLAZA.latitude,
      origin_longitude: PLAZA.longitude,
      origin_address: 'Plaza de Armas',
    });
    // The input used origin_latitude and origin_longitude, yet the entry carries origin_lat and
    // origin_lng, so the renaming in buildWaitingQueueBody is checked through the backend.
    expect(entry).toMatchObject({ id: expect.anything(), position: 1, origin_lat: PLAZA.latitude, origin_lng: PLAZA.longitude });

    const read = await getPassengerWaitingQueue();
    expect(read).toMatchObject({ id: entry.id, position: 1, waiting_minutes: expect.any(Number), created_at: expect.any(String) });

    // The read after leaving shows that the entry is really gone, not just that the delete call
    // was answered.
    await expect(leavePassengerWaitingQueue()).resolves.toEqual(expect.any(Object));
    await expect(getPassengerWaitingQueue()).resolves.toBeNull();
  });

  it('joining twice and leaving without an entry fail with the backend message, under their tags', async () => {
    await passengerWithoutDriver();
    await joinPassengerWaitingQueue({ origin_lat: PLAZA.latitude, origin_lng: PLAZA.longitude });
    await expect(joinPassengerWaitingQueue({ origin_lat: PLAZA.latitude, origin_lng: PLAZA.longitude })).rejects.toMatchObject({
      status: 409,
    });
    // Two joins were made and one was refused, so exactly one error line is expected: the
    // successful join must not log under this tag.
    expect(logsContaining('[joinPassengerWaitingQueue] Error:', 'error')).toHaveLength(1);

    await leavePassengerWaitingQueue();
    // Unlike reading, leaving does not turn a 404 into null. The second call has nothing to remove
    // and the caller hears about it.
    await expect(leavePassengerWaitingQueue()).rejects.toMatchObject({ status: 404 });
    expect(logsContaining('[leavePassengerWaitingQueue] Error:', 'error')).toHaveLength(1);
  });

  it('reading the entry never fails: 404 is silent, other failures are logged', async () => {
    await signUpTestPassenger(backend);
    // A 404 is turned into null inside fetchWaitingQueueEntry, before the catch that logs is
    // reached, so no line may appear under the tag.
    await backend.sim('/faults', { method: 'GET', path: '/api/passenger/waiting-queue', status: 404 });
    await expect(getPassengerWaitingQueue()).resolves.toBeNull();
    expect(logsContaining('[getPassengerWaitingQueue]')).toHaveLength(0);

    // A 400 is thrown on by fetchWaitingQueueEntry and caught one level up, where it is logged and
    // still read as null. The caller cannot tell the two cases apart; only the log can.
    await backend.sim('/faults', { method: 'GET', path: '/api/passenger/waiting-queue', status: 400, message: 'Cola caída' });
    await expect(getPassengerWaitingQueue()).resolves.toBeNull();
    expect(logsContaining('[getPassengerWaitingQueue] Error:', 'error')[0].text).toContain('Cola caída');
  });

  describe('what goes on the wire', () => {
    let server: ScriptedServer;
    beforeAll(async () => {
      // A POST gets a small entry, and any other method gets an empty body, which is how the read
      // below meets an answer without content.
      server = await startScriptedServer(({ method }) => (method === 'POST' ? { status: 201, body: { id: 5, position: 1 } } : { body: '' }));
    });
    afterAll(async () => {
      await server.close();
    });

    it('null destination fields are sent as JSON null; an empty answer reads as no entry', async () => {
      // The client is one object shared by the module, so its base URL has to be put back in the
      // finally block even when an expectation fails. Otherwise later requests would still go to
      // the scripted server.
      api.defaults.baseURL = server.url;
      try {
        await joinPassengerWaitingQueue({ origin_latitude: -35.84, origin_longitude: -71.59 });
        await expect(getPassengerWaitingQueue()).resolves.toBeNull();
      } finally {
        api.defaults.baseURL = backend.url;
      }
      // The join was awaited before the read, so the first recorded request is the POST. JSON
      // drops undefined keys but keeps null ones, so finding all thirteen keys here proves that
      // the unset fields were sent as null.
      expect(server.requests[0].body).toStrictEqual({
        origin_lat: -35.84,
        origin_lng: -71.59,
        origin_address: 'Ubicación actual',
        destination_lat: null,
        destination_lng: null,
        destination_address: null,
        payment_method: 'efectivo',
        has_pet: false,
        vehicle_type: null,
        estimated_fare: null,
        tariff_type: null,
        tariff_subtype: null,
        note: null,
      });
    });
  });
});
