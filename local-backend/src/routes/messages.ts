/*
 * Lets a passenger read and post chat messages on a trip of their own. Both handlers resolve the
 * trip through ownedTrip before parsing the query or body, so a trip that is not theirs ends in a
 * 404 first. Reading has no status condition, while posting needs one of CHAT_STATUSES. A new
 * message is stored, then announced as message:posted, then returned with 201.
 */
import { z } from 'zod';

import type { BackendContext } from '../context';
import { authOf } from '../http/authGuard';
import { badRequest, conflict } from '../http/errors';
import { parseInput } from '../http/validation';
import type { TripStatus } from '../repositories/trips';
import { ownedTrip } from './trips';

export const MAX_MESSAGE_LENGTH = 300;
/** Chat is open while a driver is on the trip. */
export const CHAT_STATUSES: readonly TripStatus[] = ['accepted', 'assigned', 'arrived', 'in_progress'];

/**
 * The digit patterns run before Number, so signs, decimals and empty text never reach the
 * conversion. A limit of "000" or "201" fits the pattern but fails the range, while an offset of 0
 * is valid.
 */
const ListQuery = z.object({
  limit: z.string().regex(/^\d{1,3}$/, 'Límite inválido').transform(Number).refine((n) => n >= 1 && n <= 200, 'Límite inválido').optional(),
  offset: z.string().regex(/^\d{1,6}$/, 'Desplazamiento inválido').transform(Number).optional(),
});

const PostBody = z.object({
  // The sender is the signed-in passenger whatever the body says; only the kind is checked.
  sender_type: z.enum(['pasajero'], { error: 'Solo puedes enviar mensajes como pasajero' }).nullish(),
  sender_id: z.union([z.number(), z.string().max(32)], { error: 'Remitente inválido' }).nullish(),
  message: z
    .string({ error: 'El mensaje es obligatorio' })
    .max(MAX_MESSAGE_LENGTH, `El mensaje no puede superar ${MAX_MESSAGE_LENGTH} caracteres`),
});

export function registerMessageRoutes(ctx: BackendContext): void {
  const { app } = ctx;

  app.get('/api/trips/:tripId/messages', async (request) => {
    const auth = authOf(request);
    const trip = ownedTrip(ctx, request.params, auth.passengerId);
    const query = parseInput(ListQuery, request.query, 'Parámetros');
    const limit = query.limit ?? 50;
    const offset = query.offset ?? 0;
    // The total is counted for the trip without limit or offset, so it can exceed the number of
    // messages on the page.
    return {
      success: true,
      messages: ctx.messages.list(trip.id, limit, offset),
      total: ctx.messages.count(trip.id),
      limit,
      offset,
    };
  });

  app.post('/api/trips/:tripId/messages', async (request, reply) => {
    const auth = authOf(request);
    const trip = ownedTrip(ctx, request.params, auth.passengerId);
    const body = parseInput(PostBody, request.body);
    // The schema has measured the untrimmed text, so 299 letters plus 2 spaces count as 301 and
    // are already refused. Blank text passes the schema and is stopped by the check below.
    const text = body.message.trim();
    if (!text) throw badRequest('Escribe un mensaje');
    if (!CHAT_STATUSES.includes(trip.status)) {
      throw conflict('El chat solo está disponible mientras un conductor atiende tu viaje');
    }
    const message = ctx.messages.add({ trip_id: trip.id, sender_type: 'pasajero', sender_id: auth.passengerId, message: text });
    ctx.emit('message:posted', { passengerId: auth.passengerId, message, trip: ctx.trips.record(trip) });
    return reply.status(201).send({ success: true, message: 'Mensaje enviado', data: message });
  });
}
