/*
 * Serves a passenger's trips from request to rating, and exports the checks and field schemas that
 * the queue and chat routes share. A handler that changes a trip takes the passenger id from the
 * authenticated request, validates the input, throws on a rule that fails, writes, and only then
 * emits an event with the stored record. The trip's status decides what is allowed: cancelling
 * depends on two status lists and rating needs `completed`. Cancelling also closes the queue entry
 * tied to the trip, so that no place is held for a dead request.
 */
import { z } from 'zod';

import { createLogger } from '../log';
import type { BackendContext } from '../context';
import { estimateTrip } from '../estimates';
import {
  destinationReachable,
  encodePolyline,
  geocodeAddress,
  isPeakTime,
  zoneContaining,
  DYNAMIC_SUBTYPE,
  MAX_DESTINATION_KM_FROM_ZONE,
  type LatLng,
} from '../geo';
import { authOf } from '../http/authGuard';
import { badRequest, conflict, notFound } from '../http/errors';
import { idParam, latitude, longitude, parseInput } from '../http/validation';
import { CANCELLABLE_STATUSES, TERMINAL_STATUSES, type TripRow } from '../repositories/trips';

const log = createLogger('[TRIPS]');

/**
 * `as const` keeps the literal values, which `z.enum` needs to infer a precise union instead of
 * plain `string`.
 */
export const VEHICLE_TYPES = ['sedan', 'suv', 'van'] as const;
export const PAYMENT_METHODS = ['efectivo', 'card', 'transferencia'] as const;

export const ACTIVE_REQUEST_MESSAGE = 'Ya tienes una solicitud en proceso. Espera un momento.';
export const OUTSIDE_ZONE_MESSAGE = 'Tu ubicación está fuera del área de servicio';
export const TRIP_NOT_FOUND = 'Viaje no encontrado';
export const DESTINATION_TOO_FAR_MESSAGE = `El destino está demasiado lejos del área de servicio (a más de ${MAX_DESTINATION_KM_FROM_ZONE} km)`;

const optionalText = (max: number, message: string) =>
  z.string({ error: message }).trim().max(max, message).nullish();

/**
 * The fallback is a transform after `nullish()` because zod's `default()` covers only undefined,
 * while here an explicit null must also become `sedan`. An unknown type is still an error. The
 * queue's join body uses its own schema and keeps null.
 */
export const vehicleType = z
  .enum(VEHICLE_TYPES, { error: 'Tipo de vehículo inválido' })
  .nullish()
  .transform((v) => v ?? 'sedan');
/**
 * Shared with the queue's join body, so both ways of asking for a ride fall back to `efectivo`
 * when the field is null or absent.
 */
export const paymentMethod = z
  .enum(PAYMENT_METHODS, { error: 'Método de pago inválido' })
  .nullish()
  .transform((v) => v ?? 'efectivo');

/**
 * The fare and tariff fields are checked for form only: a negative `estimated_fare` rejects the
 * request, but a valid one is not stored. The final `refine` uses `== null`, so absent and null
 * count alike and a latitude without its longitude is refused.
 */
const RequestBody = z
  .object({
    origin_latitude: latitude('Latitud de origen inválida'),
    origin_longitude: longitude('Longitud de origen inválida'),
    origin_address: optionalText(300, 'Dirección de origen inválida'),
    destination_address: optionalText(300, 'Dirección de destino inválida'),
    destination_latitude: latitude('Latitud de destino inválida').nullish(),
    destination_longitude: longitude('Longitud de destino inválida').nullish(),
    vehicle_type: vehicleType,
    payment_method: paymentMethod,
    has_pet: z.boolean({ error: 'El campo has_pet debe ser verdadero o falso' }).nullish(),
    estimated_fare: z.number({ error: 'Tarifa estimada inválida' }).nonnegative('Tarifa estimada inválida').nullish(),
    tariff_type: optionalText(40, 'Tipo de tarifa inválido'),
    tariff_subtype: optionalText(40, 'Subtipo de tarifa inválido'),
  })
  .refine(
    (b) => (b.destination_latitude == null) === (b.destination_longitude == null),
    'El destino necesita latitud y longitud',
  );

/**
 * Query values arrive as text, so the accepted spellings are listed; a boolean coercion would turn
 * the text "false" into true.
 */
const CurrentQuery = z.object({
  include_recent_completed: z
    .enum(['true', 'false', '1', '0'], { error: 'El parámetro include_recent_completed debe ser true o false' })
    .optional(),
});

/**
 * The outer `nullish()` lets the app cancel without sending a body at all.
 */
const CancelBody = z
  .object({
    reason: optionalText(100, 'Motivo de cancelación inválido'),
    cancelled_by: z.enum(['passenger'], { error: 'Solo el pasajero puede cancelar desde la app' }).nullish(),
  })
  .nullish();

/**
 * Only whole ratings pass: 4.5 fails `int`, 0 and 6 fail the bounds. The comment's length is
 * measured before the handler trims it, so surrounding spaces count towards the 1000.
 */
const RateBody = z.object({
  rating: z
    .number({ error: 'La calificación debe ser un número de 1 a 5' })
    .int('La calificación debe ser un número de 1 a 5')
    .min(1, 'La calificación debe ser un número de 1 a 5')
    .max(5, 'La calificación debe ser un número de 1 a 5'),
  comment: z.string({ error: 'Comentario inválido' }).max(1000, 'El comentario no puede superar 1000 caracteres').nullish(),
});

/**
 * The pattern admits one to three digits and the range check then narrows the number: "200"
 * passes, "0" and "201" fail the range, and "1000" already fails the pattern.
 */
const HistoryQuery = z.object({
  limit: z
    .string()
    .regex(/^\d{1,3}$/, 'Límite inválido')
    .transform(Number)
    .refine((n) => n >= 1 && n <= 200, 'Límite inválido')
    .optional(),
});

export const TripParams = z.object({ tripId: idParam });

/** The passenger's trip or 404: someone else's trip is answered exactly like an unknown one. */
export function ownedTrip(ctx: BackendContext, params: unknown, passengerId: number): TripRow {
  // `safeParse` instead of `parseInput`, so that a malformed id also gives the 404 and not a
  // validation error that would answer differently.
  const parsed = TripParams.safeParse(params);
  if (!parsed.success) throw notFound(TRIP_NOT_FOUND);
  const trip = ctx.trips.getOwned(parsed.data.tripId, passengerId);
  if (!trip) throw notFound(TRIP_NOT_FOUND);
  return trip;
}

/**
 * Throws a 400 unless some configured zone contains the point. Callers run it before any write.
 */
export function assertInsideZone(ctx: BackendContext, point: LatLng): void {
  if (!zoneContaining(point, ctx.settings.zones)) throw badRequest(OUTSIDE_ZONE_MESSAGE);
}

/** 400 for a destination no town ride reaches (another region, the other side of the planet). */
export function assertDestinationReachable(ctx: BackendContext, point: LatLng | undefined): void {
  // An undefined point passes, because a ride may be requested without a destination.
  if (point && !destinationReachable(point, ctx.settings.zones)) throw badRequest(DESTINATION_TOO_FAR_MESSAGE);
}

/** 409 when the passenger already has a live request or a place in the queue. */
export function assertNotBusy(ctx: BackendContext, passengerId: number): void {
  // Both lookups run even when the first finds something, since the 409 reports the trip and the
  // queue entry side by side.
  const trip = ctx.trips.blockingForPassenger(passengerId);
  const entry = ctx.queue.waitingForPassenger(passengerId);
  if (trip || entry) {
    // A parked trip is represented by its queue entry: a passenger with a `waiting_queue` trip and
    // its entry gets a null `active_trip` and a filled `active_waiting_queue`.
    throw conflict(ACTIVE_REQUEST_MESSAGE, {
      code: 'PASSENGER_ACTIVE_TRIP_EXISTS',
      active_trip: trip && trip.status !== 'waiting_queue' ? ctx.trips.record(trip) : null,
      active_waiting_queue: entry ? ctx.queue.entry(entry) : null,
    });
  }
}

export function registerTripRoutes(ctx: BackendContext): void {
  const { app } = ctx;

  app.post('/api/passengers/trips/request', async (request, reply) => {
    const auth = authOf(request);
    const body = parseInput(RequestBody, request.body);
    const origin = { latitude: body.origin_latitude, longitude: body.origin_longitude };
    assertInsideZone(ctx, origin);
    // Nothing is awaited between this check and `create`, so two requests handled by this process
    // can't both find the passenger free. Keep the stretch synchronous, or move check and insert
    // together.
    assertNotBusy(ctx, auth.passengerId);

    let destination: LatLng | undefined =
      body.destination_latitude != null && body.destination_longitude != null
        ? { latitude: body.destination_latitude, longitude: body.destination_longitude }
        : undefined;
    // Coordinates win over the text; the address is geocoded only when none were sent. If that
    // gives no point, the trip is still created, with its address but without coordinates or a
    // quote.
    if (!destination && body.destination_address) destination = geocodeAddress(body.destination_address);
    assertDestinationReachable(ctx, destination);
    // The fare is quoted here rather than taken from the request, which anyone can write.
    const estimate = destination ? estimateTrip(ctx, origin, destination) : undefined;

    // Everything derived from the quote is null when there is no destination; the subtype then
    // comes from the clock alone. A blank destination address becomes the map label if there are
    // coordinates, otherwise null.
    const row = ctx.trips.create({
      passenger_id: auth.passengerId,
      origin_latitude: origin.latitude,
      origin_longitude: origin.longitude,
      origin_address: body.origin_address || 'Ubicación actual',
      destination_latitude: destination?.latitude ?? null,
      destination_longitude: destination?.longitude ?? null,
      destination_address: body.destination_address || (destination ? 'Destino seleccionado en el mapa' : null),
      vehicle_type: body.vehicle_type,
      payment_method: body.payment_method,
      has_pet: body.has_pet ?? false,
      estimated_fare: estimate?.quote.fare ?? null,
      estimated_distance: estimate?.quote.distance ?? null,
      estimated_duration: estimate?.quote.duration ?? null,
      tariff_type: estimate?.quote.tariff_type ?? null,
      tariff_subtype: estimate
        ? estimate.quote.tariff_subtype
        : isPeakTime(ctx.clock.now(), ctx.settings.peakHours)
          ? DYNAMIC_SUBTYPE
          : null,
      route_polyline: estimate ? encodePolyline(estimate.route.points) : null,
      status: 'searching',
    });
    const trip = ctx.trips.record(row);
    log.info(`🚕 Viaje ${trip.id} solicitado por el pasajero ${auth.passengerId}`);
    ctx.emit('trip:requested', { passengerId: auth.passengerId, trip });
    return reply.status(201).send(trip);
  });

  app.get('/api/trips/current', async (request) => {
    const auth = authOf(request);
    const query = parseInput(CurrentQuery, request.query, 'Parámetros');
    // An absent parameter, "false" and "0" all leave recently completed trips out.
    const include = query.include_recent_completed === 'true' || query.include_recent_completed === '1';
    const row = ctx.trips.currentForPassenger(auth.passengerId, {
      includeRecentCompleted: include,
      noDriversVisibleSeconds: ctx.settings.noDriversVisibleSeconds,
      recentCompletedSeconds: ctx.settings.recentCompletedSeconds,
    });
    return row ? ctx.trips.record(row) : null;
  });

  app.get('/api/trips/dynamic-status', async (request) => {
    authOf(request);
    // The flag is worked out once and drives the subtype and label, so the three can't contradict
    // each other. `checked_at` reads the clock again and may be slightly later.
    const active = isPeakTime(ctx.clock.now(), ctx.settings.peakHours);
    return {
      success: true,
      current_status: {
        is_active: active,
        tariff_subtype: active ? DYNAMIC_SUBTYPE : null,
        label: active ? 'Tarifa alta (horas punta)' : 'Tarifa normal',
        peak_hours: ctx.settings.peakHours,
        checked_at: ctx.clock.now().toISOString(),
      },
    };
  });

  app.post('/api/passengers/trips/:tripId/cancel', async (request) => {
    const auth = authOf(request);
    const trip = ownedTrip(ctx, request.params, auth.passengerId);
    const body = parseInput(CancelBody, request.body) ?? {};
    // Finished trips are tested first so that they get their own message; what remains outside the
    // cancellable list is reported as under way.
    if (TERMINAL_STATUSES.includes(trip.status)) throw conflict('Viaje ya finalizado: no se puede cancelar');
    if (!CANCELLABLE_STATUSES.includes(trip.status)) {
      throw conflict('El viaje ya está en curso y no se puede cancelar');
    }
    // `||` rather than `??`: a reason of only spaces was trimmed to an empty string and must also
    // take the default.
    const reason = body.reason || 'passenger_cancelled';
    const now = ctx.clock.now().toISOString();
    // The trip and its queue entry change in one transaction; `transaction` returns a function,
    // hence the call at the end.
    const { updated, entry } = ctx.db.transaction(() => {
      const updated = ctx.trips.update(trip.id, {
        status: 'cancelled',
        cancelled_at: now,
        cancel_reason: reason,
        cancelled_by: 'passenger',
      })!;
      // Looked up by trip, not by passenger, so an entry that isn't linked to this trip is not
      // closed here.
      const open = ctx.queue.waitingForTrip(trip.id);
      const entry = open ? ctx.queue.close(open.id, 'left')! : undefined;
      return { updated, entry };
    })();
    const record = ctx.trips.record(updated);
    const queueEntry = entry ? ctx.queue.entry(entry) : null;
    log.info(`❌ Viaje ${trip.id} cancelado por el pasajero (${reason})`);
    ctx.emit('trip:cancelled', { passengerId: auth.passengerId, trip: record, reason, queueEntry });
    // Sent in addition to `trip:cancelled`, and only when a place in the queue was really given
    // up.
    if (queueEntry) ctx.emit('queue:left', { passengerId: auth.passengerId, entry: queueEntry, trip: record });
    return { success: true, message: 'Viaje cancelado', trip: record };
  });

  app.post('/api/passengers/trips/:tripId/rate', async (request) => {
    const auth = authOf(request);
    const trip = ownedTrip(ctx, request.params, auth.passengerId);
    const body = parseInput(RateBody, request.body);
    if (trip.status !== 'completed') throw conflict('Solo puedes calificar viajes completados');
    // A missing, null or blank comment is stored as null. The comparison below relies on this: a
    // rating first sent with "" and repeated without a comment still counts as the same one.
    const comment = body.comment?.trim() || null;
    if (trip.rating !== null) {
      // The app sends the same rating again when a later step failed on its side: that is no
      // second rating, so it gets the stored answer instead of an error it cannot get past.
      if (trip.rating === body.rating && trip.rating_comment === comment) {
        // The repeat writes nothing and emits nothing, so `rated_at` keeps the time of the first
        // rating.
        return { success: true, message: '¡Gracias por tu calificación!', trip: ctx.trips.record(trip) };
      }
      throw conflict('Este viaje ya fue calificado');
    }
    const updated = ctx.trips.update(trip.id, {
      rating: body.rating,
      rating_comment: comment,
      rated_at: ctx.clock.now().toISOString(),
    })!;
    const record = ctx.trips.record(updated);
    ctx.emit('trip:rated', { passengerId: auth.passengerId, trip: record });
    return { success: true, message: '¡Gracias por tu calificación!', trip: record };
  });

  app.get('/api/passengers/trips/history', async (request) => {
    const auth = authOf(request);
    const query = parseInput(HistoryQuery, request.query, 'Parámetros');
    // Without a `limit` up to 100 trips are asked for; the query may raise that to 200.
    return ctx.trips.history(auth.passengerId, query.limit ?? 100).map((row) => ctx.trips.record(row));
  });
}
