// The simulated driver's side of a ride: chat messages (echo of the passenger's, replies now and
// then) and the rural-tariff and toll questions whose answers change the trip.
import type { MessageRecord } from '../repositories/messages';
import type { TripRow } from '../repositories/trips';
import { log, SimError, type SimCore } from './core';
import type { Rides } from './ride';
import type { TimerHandle } from './scheduler';
import { finalCost } from './taximeter';

/**
 * The three ids must all agree with the stored question; the confirmation id alone is not enough.
 */
export interface ConfirmationAnswer {
  requestId: number;
  driverId: number;
  confirmationId: string;
  approved: boolean;
}

/**
 * A row exists only while its question is open: an answer, a lapse or the end of the ride deletes
 * it.
 */
interface QuestionRow {
  confirmation_id: string;
  kind: 'rural' | 'toll';
  trip_id: number;
  driver_id: number;
  passenger_id: number;
  /**
   * The toll in whole pesos; 0 for a rural question.
   */
  amount: number;
  /**
   * Wall-clock time in epoch milliseconds, so it keeps its meaning across a restart.
   */
  expires_at: number;
}

export interface Chat {
  /** A passenger message the core stored: sent back to the passenger, maybe answered. */
  onPassengerMessage(message: MessageRecord, trip: TripRow): void;
  /**
   * Throws a SimError: 404 for an unknown trip, 409 when no driver is on it. The two ask methods
   * do the same.
   */
  driverSays(tripId: number, text: string): MessageRecord;
  askRural(tripId: number, options?: { timeoutSeconds?: number }): Record<string, unknown>;
  /**
   * The amount is rounded before it is checked, so 0.4 is refused like 0.
   */
  askToll(tripId: number, options: { amount: number; timeoutSeconds?: number }): Record<string, unknown>;
  /** Applies the passenger's answer; false when it matches no open question of theirs. */
  answer(kind: 'rural' | 'toll', passengerId: number, answer: ConfirmationAnswer): boolean;
  /**
   * Removes the trip's questions, their timers and its reply history.
   */
  forget(tripId: number): void;
  pending(): { confirmationId: string; kind: 'rural' | 'toll'; tripId: number }[];
  /** After a restart: open questions found in the database lapse at their stored time. */
  resume(): void;
}

/**
 * Checked together with driver_id, since a status alone does not prove that a driver is set.
 */
const WITH_DRIVER = new Set(['assigned', 'accepted', 'arrived', 'in_progress']);

/**
 * The first match wins, so order counts: "Gracias, ya voy" gets the answer to thanks, not the one
 * to waiting. The patterns carry no g flag, which would make test() remember its position between
 * calls.
 */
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
  // Open questions are stored with the ride so a restart keeps them; only their lapse timers live here.
  const insertQuestion = ctx.db.prepare(
    `INSERT INTO ride_questions (confirmation_id, kind, trip_id, driver_id, passenger_id, amount, expires_at, created_at)
     VALUES (@confirmation_id, @kind, @trip_id, @driver_id, @passenger_id, @amount, @expires_at, @created_at)`,
  );
  const questionById = ctx.db.prepare<[string], QuestionRow>('SELECT * FROM ride_questions WHERE confirmation_id = ?');
  const questionsOfTrip = ctx.db.prepare<[number], QuestionRow>('SELECT * FROM ride_questions WHERE trip_id = ?');
  const allQuestions = ctx.db.prepare<[], QuestionRow>('SELECT * FROM ride_questions ORDER BY id');
  const deleteQuestion = ctx.db.prepare('DELETE FROM ride_questions WHERE confirmation_id = ?');
  const lastQuestionId = ctx.db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM ride_questions');
  // Timers by confirmation id. They are lost on a restart, and resume builds them again from the
  // rows.
  const lapses = new Map<string, TimerHandle>();
  // Scheduler time of the driver's last or promised reply, by trip; kept in memory only.
  const lastReplyAt = new Map<number, number>();
  // Replies scheduled so far, by trip; rotates the fallback texts.
  const replyTurns = new Map<number, number>();
  let seq = 0;

  // Returns true only to the caller that really removed the row. That result decides which of two
  // competing answers counts.
  const drop = (confirmationId: string) => {
    lapses.get(confirmationId)?.cancel();
    lapses.delete(confirmationId);
    return deleteQuestion.run(confirmationId).changes > 0;
  };

  const armLapse = (question: QuestionRow) => {
    // A time already past gives 0 rather than a negative delay.
    const left = Math.max(0, question.expires_at - ctx.clock.now().getTime());
    lapses.set(
      question.confirmation_id,
      core.lifetimeTimersOf(question.trip_id).afterWall(left, () => {
        lapses.delete(question.confirmation_id);
        // Logs only if the row was still there, so a question settled otherwise is not reported as
        // unanswered.
        if (deleteQuestion.run(question.confirmation_id).changes > 0) log.info(`⏱️ Consulta ${question.confirmation_id} sin respuesta`);
      }),
    );
  };

  const withDriver = (tripId: number): TripRow & { driver_id: number } => {
    const row = ctx.trips.get(tripId);
    if (!row) throw new SimError(404, 'Viaje no encontrado');
    if (!WITH_DRIVER.has(row.status) || row.driver_id === null) {
      throw new SimError(409, 'El viaje no tiene un conductor asignado');
    }
    // The null check above is what makes this cast valid.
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
    // Stored before sending, because the event carries the id and time of the saved message.
    const message = ctx.messages.add({ trip_id: tripId, sender_type: 'conductor', sender_id: row.driver_id, message: text });
    // Also starts the quiet spell for messages sent through the control, so no automatic reply
    // follows right behind them.
    lastReplyAt.set(tripId, core.scheduler.now());
    sendMessage(row, message);
    return message;
  };

  // What the ride would cost now, accepted tolls included. The fare comes from the running meter,
  // else the stored cost, else the quote, else 0.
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
    // Ids stay unique across restarts: the sequence continues from the stored questions.
    seq = Math.max(seq, lastQuestionId.get()?.id ?? 0) + 1;
    // With 7 as the highest stored id and a lower counter, a toll question on trip 12 becomes
    // toll-12-8. Within one run the counter keeps rising even after rows are deleted.
    const confirmationId = `${kind}-${tripId}-${seq}`;
    // The passenger answers in real time, so the window is not scaled by the simulation speed.
    const question: QuestionRow = {
      confirmation_id: confirmationId,
      kind,
      trip_id: tripId,
      driver_id: row.driver_id,
      passenger_id: row.passenger_id,
      amount,
      expires_at: ctx.clock.now().getTime() + (timeoutSeconds + 2) * 1000,
    };
    // The row and its timer exist before the passenger is told, so even an immediate answer finds
    // its question.
    insertQuestion.run({ ...question, created_at: core.nowIso() });
    armLapse(question);
    // The passenger is told the plain window; the stored expiry lies 2 s later, so an answer sent
    // at the last moment still counts.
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
      // The echo comes before the driver check, so the passenger sees the message even while the
      // trip has no driver.
      sendMessage(trip, message);
      if (!WITH_DRIVER.has(trip.status) || trip.driver_id === null) return;
      // Now and then: not when the driver spoke a moment ago.
      const last = lastReplyAt.get(trip.id);
      if (last !== undefined && core.simSecondsSince(last) < timings.chatReplyQuietSeconds) return;
      // Marked when the reply is scheduled, not when it is sent, so further messages during the
      // delay do not each bring their own answer.
      lastReplyAt.set(trip.id, core.scheduler.now());
      const turn = replyTurns.get(trip.id) ?? 0;
      replyTurns.set(trip.id, turn + 1);
      core.lifetimeTimersOf(trip.id).after(timings.chatReplySeconds * 1000, () => {
        // Read again because the trip passed in is out of date after the delay. If the ride has
        // ended meanwhile, the reply is dropped without an error.
        const row = ctx.trips.get(trip.id);
        if (!row || !WITH_DRIVER.has(row.status)) return;
        driverSays(trip.id, replyTo(message.message, turn));
      });
    },
    driverSays,
    // Fractions are cut off and 5 s is the least: 20.9 becomes 20 and 2 becomes 5.
    askRural: (tripId, options) =>
      ask('rural', tripId, 0, Math.max(5, Math.floor(options?.timeoutSeconds ?? timings.ruralTimeoutSeconds))),
    askToll(tripId, options) {
      const amount = Math.round(options.amount);
      // Written as a negation so that NaN is refused too.
      if (!(amount > 0)) throw new SimError(400, 'El monto del peaje debe ser mayor que cero');
      return ask('toll', tripId, amount, Math.max(5, Math.floor(options.timeoutSeconds ?? timings.tollTimeoutSeconds)));
    },
    answer(kind, passengerId, answer) {
      const open = questionById.get(answer.confirmationId);
      // A mismatch returns before anything is deleted, so a wrong answer leaves the question open
      // for the right one.
      if (
        !open ||
        open.kind !== kind ||
        open.passenger_id !== passengerId ||
        open.trip_id !== answer.requestId ||
        open.driver_id !== answer.driverId
      ) {
        return false;
      }
      // Checked apart from the timer, which may not have fired yet when the answer arrives.
      const late = open.expires_at <= ctx.clock.now().getTime();
      // Only one answer counts, even if two arrive at once.
      if (!drop(answer.confirmationId) || late) return false;
      const row = ctx.trips.get(open.trip_id);
      // The question is used up at this point, but a ride that is over takes no more changes.
      if (!row || !WITH_DRIVER.has(row.status)) return false;
      let stored: TripRow;
      if (kind === 'rural') {
        stored = answer.approved
          ? core.store(row.id, { tariff_type: 'rural', rural_confirmed: 1 })
          : core.store(row.id, { rural_confirmed: 0 });
        // The ride simulation is told as well as the database, so that the ride under way takes up
        // the new tariff.
        if (answer.approved) rides.setTariffType(row.id, 'rural');
        log.info(`🌾 Tarifa rural ${answer.approved ? 'aceptada' : 'rechazada'} en el viaje ${row.id}`);
      } else {
        // Tolls add up: 1500 already accepted and 900 more make 2400. A refusal keeps the same row
        // object.
        stored = answer.approved ? core.store(row.id, { tolls: row.tolls + open.amount }) : row;
        log.info(`🛣️ Peaje de $${open.amount} ${answer.approved ? 'aceptado' : 'rechazado'} en el viaje ${row.id}`);
      }
      // The identity test skips the update after a declined toll, where nothing was stored.
      if (stored !== row) core.tell(stored, 'requestUpdated', core.record(stored));
      return true;
    },
    forget(tripId) {
      for (const question of questionsOfTrip.all(tripId)) drop(question.confirmation_id);
      lastReplyAt.delete(tripId);
      replyTurns.delete(tripId);
    },
    pending: () =>
      allQuestions.all().map((q) => ({ confirmationId: q.confirmation_id, kind: q.kind, tripId: q.trip_id })),
    resume() {
      // all() reads the complete list before the loop, so rows can be deleted inside it.
      for (const question of allQuestions.all()) {
        const row = ctx.trips.get(question.trip_id);
        // Questions whose ride is over, or that expired while the process was down, are removed
        // instead of armed.
        if (!row || !WITH_DRIVER.has(row.status) || question.expires_at <= ctx.clock.now().getTime()) {
          drop(question.confirmation_id);
          continue;
        }
        // Keeps a repeated resume from arming a second timer and losing the handle of the first.
        if (!lapses.has(question.confirmation_id)) armLapse(question);
      }
    },
  };
}
