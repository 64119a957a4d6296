/*
 * Lets a signed-in passenger see, join and leave the waiting queue, keeping the queue entry and
 * the trip linked to it in step. Joining runs its checks first, each of which throws before
 * anything is written, then stores the entry and parks the trip in one transaction. Leaving closes
 * the entry and cancels the parked trip the same way. Events go out once the transaction has
 * returned, so they carry stored state. The zone and destination checks are the ones used for trip
 * requests, so both paths accept the same places.
 */
import { z } from 'zod';

import { createLogger } from '../log';
import type { BackendContext } from '../context';
import { authOf } from '../http/authGuard';
import { estimateTrip } from '../estimates';
import { DYNAMIC_SUBTYPE, geocodeAddress, isPeakTime, type LatLng } from '../geo';
import { conflict, notFound } from '../http/errors';
import { latitude, longitude, parseInput } from '../http/validation';
import { assertDestinationReachable, assertInsideZone, paymentMethod, VEHICLE_TYPES } from './trips';

const log = createLogger('[QUEUE]');

/**
 * Trimming comes before the length check, so surrounding spaces don't count towards `max`. A blank
 * text passes as an empty string rather than null, which is why the addresses below fall back with
 * `||` and not `??`.
 */
const optionalText = (max: number, message: string) => z.string({ error: message }).trim().max(max, message).nullish();

const JoinBody = z
  .object({
    origin_lat: latitude('Latitud de origen inválida'),
    origin_lng: longitude('Longitud de origen inválida'),
    origin_address: optionalText(300, 'Dirección de origen inválida'),
    destination_lat: latitude('Latitud de destino inválida').nullish(),
    destination_lng: longitude('Longitud de destino inválida').nullish(),
    destination_address: optionalText(300, 'Dirección de destino inválida'),
    payment_method: paymentMethod,
    has_pet: z.boolean({ error: 'El campo has_pet debe ser verdadero o falso' }).nullish(),
    vehicle_type: z.enum(VEHICLE_TYPES, { error: 'Tipo de vehículo inválido' }).nullish(),
    estimated_fare: z.number({ error: 'Tarifa estimada inválida' }).nonnegative('Tarifa estimada inválida').nullish(),
    tariff_type: optionalText(40, 'Tipo de tarifa inválido'),
    tariff_subtype: optionalText(40, 'Subtipo de tarifa inválido'),
    note: optionalText(300, 'Nota inválida'),
  })
  .refine((b) => (b.destination_lat == null) === (b.destination_lng == null), 'El destino necesita latitud y longitud');

export function registerQueueRoutes(ctx: BackendContext): void {
  const { app } = ctx;

  app.get('/api/passenger/waiting-queue', async (request) => {
    const auth = authOf(request);
    // Not being in the queue is a normal answer here, a null body; the DELETE route answers 404
    // for the same situation.
    const row = ctx.queue.waitingForPassenger(auth.passengerId);
    return row ? ctx.queue.entry(row) : null;
  });

  app.post('/api/passenger/waiting-queue', async (request, reply) => {
    const auth = authOf(request);
    const body = parseInput(JoinBody, request.body);
    assertInsideZone(ctx, { latitude: body.origin_lat, longitude: body.origin_lng });
    // From this check to the insert there is no `await`, so no other request handled by this
    // process can slip in between. Adding one would let two simultaneous joins both pass.
    if (ctx.queue.waitingForPassenger(auth.passengerId)) throw conflict('Ya estás en la cola de espera');
    const blocking = ctx.trips.blockingForPassenger(auth.passengerId);
    // A trip that is searching or already parked may move into the queue; any other blocking
    // status ends in a 409.
    if (blocking && blocking.status !== 'searching' && blocking.status !== 'waiting_queue') {
      throw conflict('Ya tienes un viaje con conductor asignado o en curso');
    }
    // The request that found no driver waits in the queue with its entry.
    const parked =
      blocking ??
      ctx.trips.currentForPassenger(auth.passengerId, {
        includeRecentCompleted: false,
        noDriversVisibleSeconds: ctx.settings.noDriversVisibleSeconds,
        recentCompletedSeconds: 0,
      });
    // A `no_drivers` trip gets here only through the fallback lookup, since as a blocking trip it
    // would have been refused above. When no trip qualifies, the entry is stored with a null
    // `trip_id`.
    const tripRow =
      parked && ['searching', 'no_drivers', 'waiting_queue'].includes(parked.status) ? parked : undefined;
    // The quote is made here, as for a trip request: the fare fields of the body are not trusted.
    let destination: LatLng | undefined =
      body.destination_lat != null && body.destination_lng != null
        ? { latitude: body.destination_lat, longitude: body.destination_lng }
        : undefined;
    if (!destination && body.destination_address) destination = geocodeAddress(body.destination_address);
    assertDestinationReachable(ctx, destination);
    const estimate = destination
      ? estimateTrip(ctx, { latitude: body.origin_lat, longitude: body.origin_lng }, destination)
      : undefined;
    const peak = isPeakTime(ctx.clock.now(), ctx.settings.peakHours);
    const { entry, trip } = ctx.db.transaction(() => {
      // Without a destination there is no estimate, so fare and tariff type are null, yet the
      // subtype still tells whether it is peak time: `DYNAMIC_SUBTYPE` inside a peak window, null
      // outside.
      const entry = ctx.queue.join({
        passenger_id: auth.passengerId,
        trip_id: tripRow?.id ?? null,
        origin_lat: body.origin_lat,
        origin_lng: body.origin_lng,
        origin_address: body.origin_address || 'Ubicación actual',
        destination_lat: destination?.latitude ?? null,
        destination_lng: destination?.longitude ?? null,
        destination_address: body.destination_address || null,
        payment_method: body.payment_method,
        has_pet: body.has_pet ?? false,
        vehicle_type: body.vehicle_type ?? null,
        estimated_fare: estimate?.quote.fare ?? null,
        tariff_type: estimate?.quote.tariff_type ?? null,
        tariff_subtype: estimate ? estimate.quote.tariff_subtype : peak ? DYNAMIC_SUBTYPE : null,
        note: body.note ?? null,
      });
      // Only the status is passed: origin, destination and fare sent with this join go to the
      // entry, not to the trip.
      const trip = tripRow ? ctx.trips.update(tripRow.id, { status: 'waiting_queue' })! : undefined;
      return { entry, trip };
    })();
    const record = ctx.queue.entry(entry);
    log.info(`⏳ Pasajero ${auth.passengerId} en cola de espera, posición ${record.position}`);
    ctx.emit('queue:joined', { passengerId: auth.passengerId, entry: record, trip: trip ? ctx.trips.record(trip) : null });
    return reply.status(201).send(record);
  });

  app.delete('/api/passenger/waiting-queue', async (request) => {
    const auth = authOf(request);
    const open = ctx.queue.waitingForPassenger(auth.passengerId);
    if (!open) throw notFound('No estás en la cola de espera');
    const now = ctx.clock.now().toISOString();
    const { entry, trip } = ctx.db.transaction(() => {
      const entry = ctx.queue.close(open.id, 'left')!;
      // The linked trip is read again inside the transaction and cancelled only if it is still
      // parked; one that has moved to another status is left as it is.
      const linked = open.trip_id !== null ? ctx.trips.get(open.trip_id) : undefined;
      // The parked request ends with the place in the queue.
      const trip =
        linked && linked.status === 'waiting_queue'
          ? ctx.trips.update(linked.id, { status: 'cancelled', cancelled_at: now, cancel_reason: 'left_queue', cancelled_by: 'passenger' })
          : undefined;
      return { entry, trip };
    })();
    const record = ctx.queue.entry(entry);
    ctx.emit('queue:left', { passengerId: auth.passengerId, entry: record, trip: trip ? ctx.trips.record(trip) : null });
    return { success: true, message: 'Saliste de la cola de espera', entry: record };
  });
}
