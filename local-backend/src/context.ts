// Everything the HTTP routes and the realtime side share. Built once per running backend.
import { EventEmitter } from 'node:events';

import type { FastifyInstance } from 'fastify';

import { createPasswordResets, type PasswordResets } from './auth/passwordReset';
import { createSessionService, type SessionRevokedEvent, type SessionService } from './auth/sessions';
import type { Clock } from './clock';
import type { Db } from './db/database';
import { createDriverRepository, type DriverRepository } from './repositories/drivers';
import { createMessageRepository, type MessageRecord, type MessageRepository } from './repositories/messages';
import { createOutboxRepository, type OutboxRepository } from './repositories/outbox';
import { createPassengerRepository, type PassengerRepository } from './repositories/passengers';
import { createPushDeviceRepository, type PushDeviceRepository } from './repositories/pushDevices';
import { createQueueRepository, type QueueEntry, type QueueRepository } from './repositories/queue';
import { createTripRepository, type TripRecord, type TripRepository } from './repositories/trips';
import type { BackendSettings } from './settings';

export type { Clock } from './clock';

/**
 * Domain events on `ctx.bus`, emitted after the change is stored. Payloads carry the stored
 * record(s) as the app reads them plus the passenger's id.
 */
export interface DomainEvents {
  'trip:requested': { passengerId: number; trip: TripRecord };
  'trip:cancelled': { passengerId: number; trip: TripRecord; reason: string; queueEntry: QueueEntry | null };
  'trip:rated': { passengerId: number; trip: TripRecord };
  'queue:joined': { passengerId: number; entry: QueueEntry; trip: TripRecord | null };
  'queue:left': { passengerId: number; entry: QueueEntry; trip: TripRecord | null };
  'message:posted': { passengerId: number; message: MessageRecord; trip: TripRecord };
  'session:revoked': SessionRevokedEvent;
}

export type DomainEventName = keyof DomainEvents;

export interface BackendAuth {
  /** Same rules as the HTTP bearer check: unknown, expired, logged-out and taken-over tokens give null. */
  verifyAccessToken: SessionService['verifyAccessToken'];
  /** Detailed form of the check, with the reason of a refusal. */
  checkAccessToken: SessionService['checkAccessToken'];
  /** New session for the passenger on this device; revokes every other session (take-over). */
  issueSession: SessionService['issueSession'];
  revokeSession: SessionService['revokeSession'];
  revokePassengerSessions: SessionService['revokePassengerSessions'];
  refresh: SessionService['refresh'];
}

export interface BackendContext {
  app: FastifyInstance;
  db: Db;
  settings: BackendSettings;
  clock: Clock;
  bus: EventEmitter;
  auth: BackendAuth;
  passengers: PassengerRepository;
  drivers: DriverRepository;
  trips: TripRepository;
  queue: QueueRepository;
  messages: MessageRepository;
  outbox: OutboxRepository;
  pushDevices: PushDeviceRepository;
  /** Recovery tokens; their links land in `outbox`. */
  passwordResets: PasswordResets;
  /** Typed emit on `bus`. */
  emit<E extends DomainEventName>(event: E, payload: DomainEvents[E]): void;
}

export function createContext(app: FastifyInstance, db: Db, settings: BackendSettings, clock: Clock): BackendContext {
  const bus = new EventEmitter();
  // Listeners of the realtime side are many (one per socket for some events).
  bus.setMaxListeners(0);
  const sessions = createSessionService(db, clock, settings, bus);
  const drivers = createDriverRepository(db, clock);
  const outbox = createOutboxRepository(db, clock);
  return {
    app,
    db,
    settings,
    clock,
    bus,
    auth: {
      verifyAccessToken: sessions.verifyAccessToken,
      checkAccessToken: sessions.checkAccessToken,
      issueSession: sessions.issueSession,
      revokeSession: sessions.revokeSession,
      revokePassengerSessions: sessions.revokePassengerSessions,
      refresh: sessions.refresh,
    },
    passengers: createPassengerRepository(db, clock),
    drivers,
    trips: createTripRepository(db, clock, drivers),
    queue: createQueueRepository(db, clock),
    messages: createMessageRepository(db, clock),
    outbox,
    pushDevices: createPushDeviceRepository(db, clock),
    passwordResets: createPasswordResets(db, clock, outbox, () => settings.resetTokenTtlSeconds, () => settings.webOrigin),
    emit(event, payload) {
      bus.emit(event, payload);
    },
  };
}
