// Test bench for the simulation: a real backend context over an in-memory database, virtual time,
// and a record of everything sent, each send noted with the trip as stored at that moment.
import Fastify from 'fastify';

import { createContext, type BackendContext } from '../context';
import { openDatabase } from '../db/database';
import type { TripRow } from '../repositories/trips';
import { resolveSettings, type BackendSettings } from '../settings';
import type { FleetChange } from './fleet';
import { createSimulation, type Simulation } from './index';
import { createVirtualTimers } from './scheduler';
import { TIME_COMPRESSION, type DeepPartial, type SimTimings } from './timings';

/** Plaza de Armas de Linares. */
export const PLAZA = { latitude: -35.8467, longitude: -71.5931 };

export interface Sent {
  passengerId: number;
  event: string;
  // Tests read arbitrary payload fields.
  payload: any;
  /** The trip named by the payload, as stored when the event left. */
  stored?: TripRow;
  at: number;
}

export interface Bench {
  ctx: BackendContext;
  sim: Simulation;
  timers: ReturnType<typeof createVirtualTimers>;
  sent: Sent[];
  cars: FleetChange[];
  passengerId: number;
  /** Advances virtual time by `simSeconds` of simulated time at the current speed. */
  runSim(simSeconds: number): void;
  /** Advances until an event arrives (bounded by `maxSimSeconds`); returns it or undefined. */
  runUntil(event: string, match?: (s: Sent) => boolean, maxSimSeconds?: number): Sent | undefined;
  events(tripId?: number): string[];
  /** A request as the core stores it, announced to the simulation. */
  request(overrides?: Partial<Parameters<BackendContext['trips']['create']>[0]>): TripRow;
  close(): void;
}

/** A point `meters` north of `from`. */
export function north(from: { latitude: number; longitude: number }, meters: number) {
  return { latitude: from.latitude + meters / 111320, longitude: from.longitude };
}

export function createBench(
  options: {
    settings?: Partial<BackendSettings>;
    timings?: DeepPartial<SimTimings>;
    drivers?: { latitude: number; longitude: number }[];
    start?: boolean;
    /** Free cars wander, take street fares and breaks; off by default so tests place them. */
    liveFleet?: boolean;
  } = {},
): Bench {
  const timers = createVirtualTimers(Date.parse('2026-03-04T15:00:00.000Z'));
  const db = openDatabase(':memory:');
  const settings = resolveSettings({ printBanner: false, simSpeed: 1, ...options.settings });
  const ctx = createContext(Fastify({ logger: false }), db, settings, { now: () => new Date(timers.now()) });
  const passenger = ctx.passengers.create({ email: 'banco@correo.cl', full_name: 'Pasajera de Prueba' });
  const addDriverRow = (position: { latitude: number; longitude: number }) =>
    ctx.drivers.create({
      full_name: `Conductor ${ctx.drivers.count() + 1}`,
      phone: '+56911112222',
      vehicle_model: 'Toyota Yaris',
      vehicle_color: 'Gris',
      license_plate: 'ABCD-12',
      taxi_number: String(100 + ctx.drivers.count() + 1),
      status: 'available',
      latitude: position.latitude,
      longitude: position.longitude,
    }).id;
  for (const p of options.drivers ?? []) addDriverRow(p);

  const sent: Sent[] = [];
  const cars: FleetChange[] = [];
  const sim = createSimulation(ctx, {
    timers,
    timings: options.timings,
    fleet: options.liveFleet ? undefined : { cruise: false, breakPerMinute: 0, streetFarePerMinute: 0 },
    out: {
      toPassenger(passengerId, event, payload) {
        const p = payload as { request_id?: number; trip_id?: number; id?: number } | null;
        const tripId = p?.request_id ?? p?.trip_id ?? (event === 'requestUpdated' ? p?.id : undefined);
        sent.push({
          passengerId,
          event,
          payload: JSON.parse(JSON.stringify(payload)),
          stored: typeof tripId === 'number' ? ctx.trips.get(tripId) : undefined,
          at: timers.now(),
        });
      },
      carChanged: (change) => cars.push(change),
    },
  });
  if (options.start !== false) sim.dispatcher.start();

  const speed = () => settings.simSpeed * TIME_COMPRESSION;
  const bench: Bench = {
    ctx,
    sim,
    timers,
    sent,
    cars,
    passengerId: passenger.id,
    runSim: (simSeconds) => timers.advance((simSeconds * 1000) / speed()),
    runUntil(event, match = () => true, maxSimSeconds = 3600) {
      const stepMs = 50;
      const limit = (maxSimSeconds * 1000) / speed();
      for (let spent = 0; spent <= limit; spent += stepMs) {
        const hit = sent.find((s) => s.event === event && match(s));
        if (hit) return hit;
        timers.advance(stepMs);
      }
      return sent.find((s) => s.event === event && match(s));
    },
    events: (tripId) =>
      sent
        .filter((s) => tripId === undefined || s.payload?.request_id === tripId || s.payload?.trip_id === tripId || s.payload?.id === tripId)
        .map((s) => s.event),
    request(overrides = {}) {
      const row = ctx.trips.create({
        passenger_id: passenger.id,
        origin_latitude: PLAZA.latitude,
        origin_longitude: PLAZA.longitude,
        origin_address: 'Plaza de Armas, Linares',
        destination_latitude: -35.8411,
        destination_longitude: -71.6043,
        destination_address: 'Hospital de Linares',
        estimated_fare: 2500,
        tariff_type: 'urbano',
        status: 'searching',
        ...overrides,
      });
      sim.dispatcher.onRequested(row);
      return row;
    },
    close() {
      sim.stop();
      db.close();
    },
  };
  return bench;
}
