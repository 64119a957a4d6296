// Leftovers and races: a cleared ride that an older answer would bring back, figures that read as
// numbers but are not whole, and the other cases where the store could end up drawing something
// the backend never meant.
import { logsContaining } from '@/testing/logs';

import { STORAGE_KEYS } from './constants';
import { buildHarness, NOW, trip, type Harness } from '@/testing/tripStoreHarness';

let h: Harness;
const state = () => h.store.getState();
const emit = (name: string, payload?: unknown) => h.channel.emit(name, payload);
const kept = () => JSON.parse(h.storage.peek(STORAGE_KEYS.activeTripState) ?? 'null');

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  h = buildHarness();
  h.storage.seed({ [STORAGE_KEYS.cacheVersion]: '1.2' });
  await h.signIn();
  h.api.calls = 0;
});

afterEach(() => {
  h.store.destroy();
  jest.useRealTimers();
});

describe('clearing the ride', () => {
  it('an answer asked for before the passenger cancelled does not bring the ride back', async () => {
    const assigned = trip({ status: 'assigned', driver_id: 4, driver: { id: 4, full_name: 'Ana Soto' } });
    h.store.setState({ currentTrip: assigned, tripStatus: 'assigned' });
    h.api.trip = assigned;
    h.api.answerAsAsked = true;
    const release = h.api.hold();
    const check = state().reconcileTripState('app_foreground');
    await h.settle(0);
    // The passenger cancels while the check is on its way; the backend has the ride cancelled.
    state().clearTrip();
    h.api.trip = null;
    release();
    await check;
    await h.settle(0);
    expect(state().currentTrip).toBeUndefined();
    expect(state().tripStatus).toBeUndefined();
    expect(kept()).toBeNull();
    // The overtaken answer made the store ask again instead.
    expect(h.api.calls).toBe(4);
  });
});

describe('positions and counts', () => {
  const ride = () => h.store.setState({ currentTrip: trip({ status: 'searching' }), tripStatus: 'searching', searchInfo: undefined, waitingQueueInfo: undefined });

  it.each<[string, string, Record<string, unknown>]>([
    ['a position with a fraction', 'waiting_queue_updated', { id: 8, position: 101.5 }],
    ['a position that is nearly zero', 'waiting_queue_updated', { id: 8, position: 5e-324 }],
    ['a position as padded text', 'waiting_queue_updated', { id: 8, position: ' 7 ' }],
    ['a position beyond any queue', 'waiting_queue_updated', { id: 8, position: 1e7 }],
    ['a negative position', 'waiting_queue_updated', { id: 8, position: -1 }],
    ['minutes written as an exponent', 'waiting_queue_updated', { id: 8, position: 2, waiting_minutes: '1e2' }],
    ['a progress written as an exponent', 'driver_search_update', { request_id: 101, estado: 'buscando', progreso: '1e2' }],
    ['a cycle with a fraction', 'driver_search_update', { request_id: 101, estado: 'buscando', ciclo_actual: 1.5 }],
    ['a cycle count as padded text', 'driver_search_update', { request_id: 101, estado: 'buscando', ciclos_total: ' 3' }],
  ])('%s is dropped whole with a warning', (_name, event, payload) => {
    ride();
    const before = state();
    emit(event, payload);
    expect(state().waitingQueueInfo).toBe(before.waitingQueueInfo);
    expect(state().searchInfo).toBe(before.searchInfo);
    expect(state().tripStatus).toBe('searching');
    expect(logsContaining(`Evento ${event} descartado, datos inválidos`, 'warn')).toHaveLength(1);
  });

  it.each<[string, string, Record<string, unknown>, (s: ReturnType<typeof state>) => unknown, unknown]>([
    ['a whole position', 'waiting_queue_updated', { id: 8, position: 7 }, (s) => s.waitingQueueInfo?.position, 7],
    ['a position as digits', 'waiting_queue_updated', { id: 8, position: '7' }, (s) => s.waitingQueueInfo?.position, '7'],
    ['the first place', 'waiting_queue_updated', { id: 8, position: 0 }, (s) => s.waitingQueueInfo?.position, 0],
    ['minutes with a fraction', 'waiting_queue_updated', { id: 8, position: 1, waiting_minutes: 2.5 }, (s) => s.waitingQueueInfo?.waiting_minutes, 2.5],
    ['a progress with a fraction', 'driver_search_update', { request_id: 101, estado: 'buscando', progreso: 33.3, ciclo_actual: 2 }, (s) => s.searchInfo?.progreso, 33.3],
  ])('%s is taken', (_name, event, payload, read, expected) => {
    ride();
    emit(event, payload);
    expect(read(state())).toBe(expected);
  });

  it('a check answer whose queue entry has a broken position is not adopted', async () => {
    h.store.setState({ currentTrip: undefined, tripStatus: undefined });
    h.api.trip = null;
    h.api.queue = { id: 8, position: 101.5 } as never;
    await state().reconcileTripState('manual');
    expect(state().waitingQueueInfo).toBeUndefined();
    expect(logsContaining('Entrada de cola inválida: cola.position: no es un número entero', 'error')).toHaveLength(1);
  });
});
