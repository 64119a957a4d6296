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

/** Characters as the passenger sees them (code points): an emoji is one, as in the app's counter. */
export const codePoints = (text: string) => [...text].length;

// C0 and C1 controls (NUL, ANSI escapes) other than tab and newline.
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/u;
// Bidi embeddings, overrides and isolates: they can make the driver's screen show a reversed text.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/gu;
// Something that draws: not blank, not an invisible format or filler character, not a lone mark.
const VISIBLE = /[^\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cf}\p{Cc}\p{Mn}\p{Me}\u2800]/u;

export const CONTROL_CHARACTERS_MESSAGE = 'El mensaje contiene caracteres no permitidos';
export const EMPTY_MESSAGE = 'Escribe un mensaje';

/** The text to store, or the Spanish reason it is refused. */
export function cleanMessage(raw: string): { ok: true; text: string } | { ok: false; message: string } {
  const text = raw.replace(/\r\n?/g, '\n');
  if (CONTROL.test(text)) return { ok: false, message: CONTROL_CHARACTERS_MESSAGE };
  const stored = text.replace(BIDI_CONTROLS, '').trim();
  if (!VISIBLE.test(stored)) return { ok: false, message: EMPTY_MESSAGE };
  return { ok: true, text: stored };
}

const PostBody = z.object({
  // The sender is the signed-in passenger whatever the body says; only the kind is checked.
  sender_type: z.enum(['pasajero'], { error: 'Solo puedes enviar mensajes como pasajero' }).nullish(),
  sender_id: z.union([z.number(), z.string().max(32)], { error: 'Remitente inválido' }).nullish(),
  message: z
    .string({ error: 'El mensaje es obligatorio' })
    .refine((m) => codePoints(m) <= MAX_MESSAGE_LENGTH, `El mensaje no puede superar ${MAX_MESSAGE_LENGTH} caracteres`),
});

export function registerMessageRoutes(ctx: BackendContext): void {
  const { app } = ctx;

  app.get('/api/trips/:tripId/messages', async (request) => {
    const auth = authOf(request);
    const trip = ownedTrip(ctx, request.params, auth.passengerId);
    const query = parseInput(ListQuery, request.query, 'Parámetros');
    const limit = query.limit ?? 50;
    const offset = query.offset ?? 0;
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
    const cleaned = cleanMessage(body.message);
    if (!cleaned.ok) throw badRequest(cleaned.message);
    const text = cleaned.text;
    if (!CHAT_STATUSES.includes(trip.status)) {
      throw conflict('El chat solo está disponible mientras un conductor atiende tu viaje');
    }
    const message = ctx.messages.add({ trip_id: trip.id, sender_type: 'pasajero', sender_id: auth.passengerId, message: text });
    ctx.emit('message:posted', { passengerId: auth.passengerId, message, trip: ctx.trips.record(trip) });
    return reply.status(201).send({ success: true, message: 'Mensaje enviado', data: message });
  });
}
