// The simulated driver's side of a ride: chat messages (echo of the passenger's, replies now and
// then) and the rural-tariff and toll questions whose answers change the trip.
import type { MessageRecord } from '../repositories/messages';
import type { TripRow } from '../repositories/trips';
import { log, SimError, type SimCore } from './core';
import type { Rides } from './ride';
import type { TimerHandle } from './scheduler';
import { finalCost } from './taximeter';

export interface ConfirmationAnswer {
  requestId: number;
  driverId: number;
  confirmationId: string;
  approved: boolean;
}

interface Pending {
  kind: 'rural' | 'toll';
  tripId: number;
  driverId: number;
  passengerId: number;
  amount: number;
  lapse: TimerHandle;
}

export interface Chat {
  /** A passenger message the core stored: sent back to the passenger, maybe answered. */
  onPassengerMessage(message: MessageRecord, trip: TripRow): void;
  driverSays(tripId: number, text: string): MessageRecord;
  askRural(tripId: number, options?: { timeoutSeconds?: number }): Record<string, unknown>;
  askToll(tripId: number, options: { amount: number; timeoutSeconds?: number }): Record<string, unknown>;
  /** Applies the passenger's answer; false when it matches no open question of theirs. */
  answer(kind: 'rural' | 'toll', passengerId: number, answer: ConfirmationAnswer): boolean;
  forget(tripId: number): void;
  pending(): { confirmationId: string; kind: 'rural' | 'toll'; tripId: number }[];
}

const WITH_DRIVER = new Set(['assigned', 'accepted', 'arrived', 'in_progress']);

const REPLIES: { match: RegExp; text: string }[] = [
  { match: /d[oó]nde|cu[aá]nto (falta|demora)|tarda|llegas?/i, text: 'Voy en camino, llego en unos minutos 🚕' },
  { match: /gracias/i, text: '¡De nada! Que tenga buen viaje.' },
  { match: /espera|un momento|ya (voy|bajo)/i, text: 'Sin problema, aquí lo espero.' },
  { match: /mascota|perro|gato/i, text: 'No hay problema con la mascota 🐾' },
];
const FALLBACK_REPLIES = ['Entendido 👍', 'Perfecto, gracias por avisar.', 'Ok, cualquier cosa le aviso.'];

export function replyTo(text: string, turn: number): string {
  return REPLIES.find((r) => r.match.test(text))?.text ?? FALLBACK_REPLIES[turn % FALLBACK_REPLIES.length];
}

export function createChat(core: SimCore, rides: Rides): Chat {
  const { ctx, timings } = core;
  const pending = new Map<string, Pending>();
  const lastReplyAt = new Map<number, number>();
  const replyTurns = new Map<number, number>();
  let seq = 0;

  const withDriver = (tripId: number): TripRow & { driver_id: number } => {
    const row = ctx.trips.get(tripId);
    if (!row) throw new SimError(404, 'Viaje no encontrado');
    if (!WITH_DRIVER.has(row.status) || row.driver_id === null) {
      throw new SimError(409, 'El viaje no tiene un conductor asignado');
    }
    return row as TripRow & { driver_id: number };
  };

  const sendMessage = (row: TripRow, message: MessageRecord) => {
    core.tell(row, 'trip_message', {
      id: message.id,
      trip_id: message.trip_id,
      sender_type: message.sender_type,
      sender_id: message.sender_id,
      message: message.message,
      created_at: message.created_at,
    });
  };

  const driverSays = (tripId: number, text: string): MessageRecord => {
    const row = withDriver(tripId);
    const message = ctx.messages.add({ trip_id: tripId, sender_type: 'conductor', sender_id: row.driver_id, message: text });
    lastReplyAt.set(tripId, core.scheduler.now());
    sendMessage(row, message);
    return message;
  };

  const currentCost = (row: TripRow, extraTolls = 0) =>
    finalCost({
      estimatedFare: row.estimated_fare,
      hasDestination: row.destination_latitude !== null && row.destination_longitude !== null,
      meterFare: rides.meterOf(row.id)?.fare ?? row.cost ?? row.estimated_fare ?? 0,
      ruralConfirmed: row.rural_confirmed === 1,
      tolls: row.tolls + extraTolls,
    });

  const ask = (kind: 'rural' | 'toll', tripId: number, amount: number, timeoutSeconds: number) => {
    const row = withDriver(tripId);
    seq += 1;
    const confirmationId = `${kind}-${tripId}-${seq}`;
    // The passenger answers in real time, so the window is not scaled by the simulation speed.
    const lapse = core.lifetimeTimersOf(tripId).afterWall((timeoutSeconds + 2) * 1000, () => {
      if (pending.delete(confirmationId)) log.info(`⏱️ Consulta ${confirmationId} sin respuesta`);
    });
    pending.set(confirmationId, { kind, tripId, driverId: row.driver_id, passengerId: row.passenger_id, amount, lapse });
    const payload: Record<string, unknown> = {
      request_id: tripId,
      trip_id: tripId,
      driver_id: row.driver_id,
      confirmation_id: confirmationId,
      timeout_seconds: timeoutSeconds,
    };
    if (kind === 'toll') {
      const base = currentCost(row);
      Object.assign(payload, { base_cost: base, toll_amount: amount, final_cost: base + amount });
    }
    core.tell(row, kind === 'rural' ? 'passenger:rural-confirmation-request' : 'passenger:toll-confirmation-request', payload);
    log.info(`❓ Consulta ${kind === 'rural' ? 'de tarifa rural' : 'de peajes'} enviada (${confirmationId})`);
    return payload;
  };

  return {
    onPassengerMessage(message, trip) {
      sendMessage(trip, message);
      if (!WITH_DRIVER.has(trip.status) || trip.driver_id === null) return;
      // Now and then: not when the driver spoke a moment ago.
      const last = lastReplyAt.get(trip.id);
      if (last !== undefined && core.simSecondsSince(last) < timings.chatReplyQuietSeconds) return;
      lastReplyAt.set(trip.id, core.scheduler.now());
      const turn = replyTurns.get(trip.id) ?? 0;
      replyTurns.set(trip.id, turn + 1);
      core.lifetimeTimersOf(trip.id).after(timings.chatReplySeconds * 1000, () => {
        const row = ctx.trips.get(trip.id);
        if (!row || !WITH_DRIVER.has(row.status)) return;
        driverSays(trip.id, replyTo(message.message, turn));
      });
    },
    driverSays,
    askRural: (tripId, options) =>
      ask('rural', tripId, 0, Math.max(5, Math.floor(options?.timeoutSeconds ?? timings.ruralTimeoutSeconds))),
    askToll(tripId, options) {
      const amount = Math.round(options.amount);
      if (!(amount > 0)) throw new SimError(400, 'El monto del peaje debe ser mayor que cero');
      return ask('toll', tripId, amount, Math.max(5, Math.floor(options.timeoutSeconds ?? timings.tollTimeoutSeconds)));
    },
    answer(kind, passengerId, answer) {
      const open = pending.get(answer.confirmationId);
      if (
        !open ||
        open.kind !== kind ||
        open.passengerId !== passengerId ||
        open.tripId !== answer.requestId ||
        open.driverId !== answer.driverId
      ) {
        return false;
      }
      const row = ctx.trips.get(open.tripId);
      pending.delete(answer.confirmationId);
      open.lapse.cancel();
      if (!row || !WITH_DRIVER.has(row.status)) return false;
      let stored: TripRow;
      if (kind === 'rural') {
        stored = answer.approved
          ? core.store(row.id, { tariff_type: 'rural', rural_confirmed: 1 })
          : core.store(row.id, { rural_confirmed: 0 });
        if (answer.approved) rides.setTariffType(row.id, 'rural');
        log.info(`🌾 Tarifa rural ${answer.approved ? 'aceptada' : 'rechazada'} en el viaje ${row.id}`);
      } else {
        stored = answer.approved ? core.store(row.id, { tolls: row.tolls + open.amount }) : row;
        log.info(`🛣️ Peaje de $${open.amount} ${answer.approved ? 'aceptado' : 'rechazado'} en el viaje ${row.id}`);
      }
      if (stored !== row) core.tell(stored, 'requestUpdated', core.record(stored));
      return true;
    },
    forget(tripId) {
      for (const [id, p] of pending) {
        if (p.tripId === tripId) {
          p.lapse.cancel();
          pending.delete(id);
        }
      }
      lastReplyAt.delete(tripId);
      replyTurns.delete(tripId);
    },
    pending: () => [...pending].map(([confirmationId, p]) => ({ confirmationId, kind: p.kind, tripId: p.tripId })),
  };
}
