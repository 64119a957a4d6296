// Realtime side of the local backend: Socket.IO on the API's port, the simulated fleet and
// dispatcher, fault injection and the /__sim/ control API. Called by startBackend before the API
// routes are registered, so its request hook sees every /api/ request.
import { Server } from 'socket.io';

import { createLogger, errorMessage } from '../log';
import type { BackendContext, DomainEvents } from '../context';
import { originAllowed } from '../http/cors';
import { hostAllowed } from '../http/hosts';
import { createSimulation } from '../sim';
import { registerControlApi } from './control';
import { installFaults } from './faults';
import { installPassengerNamespace, roomOf, socketsOf } from './namespace';
import { createMetrics } from './metrics';
import { createNearby } from './nearby';

const log = createLogger('[REALTIME]');

export const PASSENGER_NAMESPACE = '/passenger';

export interface Realtime {
  close(): Promise<void>;
}

export async function registerRealtime(ctx: BackendContext): Promise<Realtime> {
  const io = new Server(ctx.app.server, {
    serveClient: false,
    // The same pages the API answers (the web build on this machine by default).
    cors: { origin: (origin, done) => done(null, origin === undefined || originAllowed(origin, ctx.settings)) },
    transports: ['websocket', 'polling'],
    // `cors` covers only long-polling answers; a WebSocket upgrade is checked here, like every
    // handshake: the same origins and host names as the API.
    allowRequest: (request, done) => {
      const origin = request.headers.origin;
      const allowed =
        hostAllowed(request.headers.host, ctx.settings, 'api') &&
        (origin === undefined || (typeof origin === 'string' && originAllowed(origin, ctx.settings)));
      if (!allowed) {
        log.warn('Conexión de socket rechazada por su origen o nombre de servidor');
        done('Origen no permitido', false);
        return;
      }
      // A burst of handshakes is spread over turns of the loop, like a burst of requests.
      ctx.app.turnGate.enter(() => done(null, true));
    },
  });
  const nsp = io.of(PASSENGER_NAMESPACE);
  const send = (passengerId: number, event: string, payload: unknown) => {
    nsp.to(roomOf(passengerId)).emit(event, payload);
  };
  const nearby = createNearby(ctx, send, {
    busy: (passengerId) => ctx.trips.blockingForPassenger(passengerId) !== undefined,
    gate: ctx.app.turnGate,
  });
  const sim = createSimulation(ctx, {
    out: { toPassenger: send, carChanged: (change) => nearby.carChanged(change) },
    gate: ctx.app.turnGate,
  });

  const faults = installFaults(ctx.app, (ms, done) => sim.scheduler.afterWall(ms, done));

  // Passengers looking at the map are placed by their nearby-taxi polls.
  ctx.app.addHook('onRequest', async (request) => {
    if (request.method !== 'GET' || request.url.split('?')[0] !== '/api/passengers/nearby-drivers') return;
    const header = request.headers.authorization;
    const token = header && /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1];
    if (!token) return;
    const who = ctx.auth.verifyAccessToken(token);
    const query = request.query as Record<string, unknown>;
    const latitude = Number(query.latitude);
    const longitude = Number(query.longitude);
    if (who && Number.isFinite(latitude) && Number.isFinite(longitude)) nearby.place(who.passengerId, { latitude, longitude });
  });

  installPassengerNamespace(nsp, ctx, sim);
  const metrics = createMetrics();
  registerControlApi({ ctx, sim, nsp, faults, nearby, metrics });

  // Domain events of the core routes (already stored when they arrive).
  const listeners: { [E in keyof DomainEvents]?: (payload: DomainEvents[E]) => void } = {
    'trip:requested': ({ passengerId, trip }) => {
      nearby.place(passengerId, { latitude: trip.origin_latitude, longitude: trip.origin_longitude });
      const row = ctx.trips.get(trip.id);
      if (row) sim.dispatcher.onRequested(row);
    },
    'trip:cancelled': ({ passengerId, trip, reason }) => {
      sim.dispatcher.onCancelled(trip.id);
      // The passenger's other sockets (a second tab of the same session) hear of it too. Sent
      // after the cancel's own answer has gone out, so the page that cancelled reads that first.
      const tell = setImmediate(() => {
        if (!closed) send(passengerId, 'trip_cancelled', { request_id: trip.id, trip_id: trip.id, reason, cancelled_by: 'passenger' });
      });
      tell.unref?.();
    },
    'queue:joined': ({ entry }) => sim.dispatcher.onQueueJoined(entry.id),
    'queue:left': ({ entry, trip }) => {
      if (trip && trip.status === 'cancelled') sim.dispatcher.onCancelled(trip.id);
      sim.dispatcher.onQueueLeft(entry.id);
    },
    'message:posted': ({ message, trip }) => {
      const row = ctx.trips.get(trip.id);
      if (row) sim.dispatcher.chat.onPassengerMessage(message, row);
    },
    'session:revoked': ({ passengerId, sessionId, reason }) => {
      const sockets = socketsOf(nsp, passengerId, sessionId);
      for (const socket of sockets) {
        socket.emit('error', { message: 'Sesión cerrada', reason, code: reason === 'takeover' ? 'taken_over' : 'revoked' });
        socket.disconnect(true);
      }
      if (sockets.length > 0) log.info(`Sockets de una sesión cerrada del pasajero ${passengerId}: ${sockets.length}`);
    },
  };
  const attached: [string, (payload: unknown) => void][] = [];
  for (const [event, listener] of Object.entries(listeners)) {
    const safe = (payload: unknown) => {
      try {
        (listener as (p: unknown) => void)(payload);
      } catch (error) {
        log.error(`Error atendiendo "${event}":`, errorMessage(error));
      }
    };
    ctx.bus.on(event, safe);
    attached.push([event, safe]);
  }

  // Rides found in the database (a restart in the middle of them) go on from their stored state.
  sim.dispatcher.start();
  log.info(`Simulación activa: ${sim.fleet.cars().length} conductores, velocidad ${ctx.settings.simSpeed}`);

  let closed = false;
  return {
    async close() {
      if (closed) return;
      closed = true;
      for (const [event, listener] of attached) ctx.bus.off(event, listener);
      sim.stop();
      nearby.stop();
      metrics.stop();
      faults.releaseAll();
      nsp.disconnectSockets(true);
      // The HTTP server belongs to fastify, which closes it; only the engine is closed here.
      io.engine.close();
    },
  };
}
