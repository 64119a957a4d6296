// The "/passenger" namespace: handshake with the access token, one room per passenger, and the
// three events the app sends. A bad event is logged and dropped; it never reaches the simulation.
import type { Namespace, Socket } from 'socket.io';
import { z } from 'zod';

import { createLogger, errorMessage } from '../log';
import type { BackendContext } from '../context';
import { REFUSALS } from '../http/authGuard';
import type { Simulation } from '../sim';

const log = createLogger('[SOCKET]');

export const roomOf = (passengerId: number) => `passenger:${passengerId}`;

export interface SocketIdentity {
  passengerId: number;
  deviceId: string;
  sessionId: number;
  token: string;
  /** When the handshake's access token stops being valid (ms since the epoch, backend clock). */
  expiresAt: number;
}

/** What a socket is told before the server disconnects it for an expired access token. */
export const EXPIRED_PAYLOAD = { message: 'Token expirado', reason: 'expired', code: 'expired' } as const;

const MAX_TIMER_MS = 2 ** 31 - 1;

export const TOO_MANY_SOCKETS_MESSAGE = 'Demasiadas conexiones abiertas con esta sesión. Cierra otras pestañas de la app e inténtalo de nuevo.';

/** Trip and driver ids arrive as numbers or as decimal text. */
const id = z.union([z.number(), z.string().trim().regex(/^\d+$/)]).transform(Number).pipe(z.number().int().positive());

const CancelledByPassenger = z.object({
  trip_id: id,
  passenger_id: id.nullish(),
  driver_id: id.nullish(),
  timestamp: z.string().max(64).nullish(),
});

const ConfirmationResponse = z.object({
  requestId: id,
  driverId: id,
  confirmationId: z.string().trim().min(1).max(100),
  approved: z.boolean(),
});

type Ack = ((answer: unknown) => void) | undefined;

function refusal(message: string, code: string): Error {
  return Object.assign(new Error(message), { data: { code, message } });
}

export function installPassengerNamespace(nsp: Namespace, ctx: BackendContext, sim: Simulation): void {
  // Sockets per session, counted from the handshake on: each socket has its own event allowance,
  // so without a cap one passenger multiplies it by opening more.
  const bySession = new Map<number, Set<Socket>>();
  const holding = (sessionId: number): Set<Socket> => {
    const set = bySession.get(sessionId) ?? new Set<Socket>();
    for (const s of set) {
      // Accepted but never connected (the transport closed in between): no disconnect will come.
      if (!s.connected && (s.data.gone || s.client.conn.readyState !== 'open')) set.delete(s);
    }
    if (set.size === 0) bySession.delete(sessionId);
    return set;
  };

  nsp.use((socket, next) => {
    try {
      const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
      if (typeof token !== 'string' || token.trim() === '') {
        next(refusal(REFUSALS.missing, 'missing'));
        return;
      }
      const check = ctx.auth.checkAccessToken(token);
      if (!check.ok) {
        log.warn(`Conexión rechazada (${check.reason})`);
        next(refusal(REFUSALS[check.reason], check.reason));
        return;
      }
      const identity: SocketIdentity = {
        passengerId: check.passengerId,
        deviceId: check.deviceId,
        sessionId: check.sessionId,
        token,
        expiresAt: check.expiresAt,
      };
      const held = holding(identity.sessionId);
      if (held.size >= ctx.settings.socketsPerSession) {
        log.warn(`Conexión rechazada: el pasajero ${identity.passengerId} ya tiene ${held.size} conexiones con esta sesión`);
        next(refusal(TOO_MANY_SOCKETS_MESSAGE, 'too_many_sockets'));
        return;
      }
      held.add(socket);
      bySession.set(identity.sessionId, held);
      socket.data.identity = identity;
      next();
    } catch (error) {
      log.error('Error verificando el token del socket:', errorMessage(error));
      next(refusal('No se pudo verificar la sesión', 'error'));
    }
  });

  nsp.on('connection', (socket: Socket) => {
    const identity = socket.data.identity as SocketIdentity;
    void socket.join(roomOf(identity.passengerId));
    log.info(`👤 Pasajero ${identity.passengerId} conectado (${socket.id})`);

    // A burst of events from one socket would block everyone's event loop: past the limit, the
    // rest of that second is dropped, with one log line per second rather than one per event.
    let windowStart = Date.now();
    let inWindow = 0;
    let dropped = 0;
    socket.use((_packet, next) => {
      const now = Date.now();
      if (now - windowStart >= 1000) {
        if (dropped > 0) log.warn(`Pasajero ${identity.passengerId}: ${dropped} eventos descartados por exceso en un segundo`);
        windowStart = now;
        inWindow = 0;
        dropped = 0;
      }
      inWindow += 1;
      if (inWindow <= ctx.settings.socketEventsPerSecond) {
        next();
        return;
      }
      if (dropped === 0) log.warn(`Pasajero ${identity.passengerId} supera ${ctx.settings.socketEventsPerSecond} eventos por segundo; se descarta el exceso`);
      dropped += 1;
    });

    // The socket is authorised only as long as its token: at expiry it is told and disconnected,
    // and the app reconnects with a renewed token.
    let expiry: ReturnType<typeof setTimeout> | undefined;
    const armExpiry = () => {
      const left = identity.expiresAt - ctx.clock.now().getTime();
      expiry = setTimeout(checkExpiry, Math.min(MAX_TIMER_MS, Math.max(0, left)));
      expiry.unref?.();
    };
    const checkExpiry = () => {
      expiry = undefined;
      if (!socket.connected) return;
      const check = ctx.auth.checkAccessToken(identity.token);
      // The backend clock may run behind the timer (tests move it by hand): not due yet.
      if (check.ok) {
        identity.expiresAt = check.expiresAt;
        armExpiry();
        return;
      }
      log.info(`⌛ Token del socket del pasajero ${identity.passengerId} vencido; se desconecta`);
      // A token replaced by a renewal no longer checks at all; its lifetime is over just the same.
      socket.emit('error', EXPIRED_PAYLOAD);
      socket.disconnect(true);
    };
    armExpiry();
    socket.on('disconnect', (reason) => {
      if (expiry) clearTimeout(expiry);
      socket.data.gone = true;
      const held = bySession.get(identity.sessionId);
      held?.delete(socket);
      if (held?.size === 0) bySession.delete(identity.sessionId);
      log.info(`Pasajero ${identity.passengerId} desconectado: ${reason}`);
    });

    /** Parses, runs and answers an incoming event; nothing it does can break the connection. */
    const handle = <S extends z.ZodType>(event: string, schema: S, run: (data: z.output<S>) => { ok: boolean; message?: string }) => {
      socket.on(event, (payload: unknown, ack?: unknown) => {
        const reply: Ack = typeof ack === 'function' ? (ack as (a: unknown) => void) : undefined;
        try {
          const parsed = schema.safeParse(payload);
          if (!parsed.success) {
            log.warn(`Evento "${event}" inválido de pasajero ${identity.passengerId}; se ignora`);
            reply?.({ ok: false, message: 'Datos del evento inválidos' });
            return;
          }
          const result = run(parsed.data);
          reply?.(result);
        } catch (error) {
          log.error(`Error procesando "${event}":`, errorMessage(error));
          reply?.({ ok: false, message: 'No se pudo procesar el evento' });
        }
      });
    };

    handle('trip_cancelled_by_passenger', CancelledByPassenger, (data) => {
      const trip = ctx.trips.getOwned(data.trip_id, identity.passengerId);
      if (!trip) {
        log.warn(`Cancelación por socket de un viaje ajeno o inexistente (${data.trip_id}); se ignora`);
        return { ok: false, message: 'Viaje no encontrado' };
      }
      // The cancellation itself arrives over HTTP; this tells the driver, and makes sure the ride
      // is no longer simulated if the trip is already cancelled.
      if (trip.status === 'cancelled') sim.dispatcher.onCancelled(trip.id);
      log.info(`Pasajero ${identity.passengerId} avisó la cancelación del viaje ${trip.id}`);
      return { ok: true };
    });

    for (const [event, kind] of [
      ['passenger:rural-confirmation-response', 'rural'],
      ['passenger:toll-confirmation-response', 'toll'],
    ] as const) {
      handle(event, ConfirmationResponse, (data) => {
        if (!ctx.trips.getOwned(data.requestId, identity.passengerId)) {
          log.warn(`Respuesta de confirmación para un viaje ajeno (${data.requestId}); se ignora`);
          return { ok: false, message: 'Viaje no encontrado' };
        }
        const applied = sim.dispatcher.chat.answer(kind, identity.passengerId, data);
        if (!applied) log.warn(`Respuesta de confirmación sin consulta abierta (${data.confirmationId}); se ignora`);
        return applied ? { ok: true } : { ok: false, message: 'La consulta ya no está abierta' };
      });
    }
  });
}

/** Connected sockets of a passenger (this process), optionally only those of one session. */
export function socketsOf(nsp: Namespace, passengerId: number, sessionId?: number): Socket[] {
  return [...nsp.sockets.values()].filter((s) => {
    const identity = s.data.identity as SocketIdentity | undefined;
    return identity?.passengerId === passengerId && (sessionId === undefined || identity.sessionId === sessionId);
  });
}
