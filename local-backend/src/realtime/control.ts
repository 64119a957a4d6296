// Control API under /__sim/: lets tests and demos force outcomes. Answers only the machine itself.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Namespace } from 'socket.io';
import { z } from 'zod';

import { createLogger } from '../log';
import type { BackendContext } from '../context';
import { ApiError, badRequest, notFound } from '../http/errors';
import { HOST_REFUSED_MESSAGE, hostAllowed } from '../http/hosts';
import { parseInput } from '../http/validation';
import { SimError, type Simulation } from '../sim';
import { TIME_COMPRESSION } from '../sim/timings';
import type { Faults } from './faults';
import type { Metrics } from './metrics';
import type { Nearby } from './nearby';
import { socketsOf } from './namespace';

const log = createLogger('[SIM-CONTROL]');

export const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
export const LOOPBACK_ONLY_MESSAGE = 'El control de la simulación solo acepta conexiones desde este equipo';

/**
 * Path parameters arrive as strings, so they are coerced first: "42" gives 42, while "0", "1.5"
 * and "abc" are refused. Ids in a body go through the same rule and may also be sent as strings.
 */
const positiveInt = z.coerce.number().int().positive();
const TripParams = z.object({ id: positiveInt });

const Speed = z.object({ simSpeed: z.number().positive().max(10_000) });
/**
 * The default covers undefined only and null would still fail, which is why handlers with an
 * optional body pass `request.body ?? {}`.
 */
const NoDrivers = z.object({ searches: z.number().int().min(0).max(1000).optional(), hold: z.boolean().optional() }).default({});
const Advance = z.object({ to: z.enum(['assigned', 'arrived', 'in_progress', 'completed']) });
const Message = z.object({ message: z.string().trim().min(1, 'Escribe un mensaje').max(300, 'Máximo 300 caracteres') });
const Rural = z.object({ timeout_seconds: z.number().positive().max(600).optional() }).default({});
const Toll = z.object({ toll_amount: z.number().positive().max(1_000_000), timeout_seconds: z.number().positive().max(600).optional() });
const Cancel = z.object({ reason: z.string().trim().min(1).max(60).optional() }).default({});
const Extend = z.object({ duration_seconds: z.number().positive().max(3600).optional() }).default({});
/**
 * Either identifier is enough. The handler relies on this refinement when it reads the email
 * without checking it again.
 */
const TakeOver = z
  .object({ passenger_id: positiveInt.optional(), email: z.string().trim().min(3).max(200).optional(), device_id: z.string().trim().min(1).max(200).optional() })
  .refine((b) => b.passenger_id !== undefined || b.email !== undefined, 'Indica passenger_id o email');
const Version = z.object({
  latest: z.string().trim().min(1).max(40).optional(),
  minimum: z.string().trim().min(1).max(40).optional(),
  downloadUrl: z.string().trim().min(1).max(500).optional(),
});
/**
 * The refinement demands at least one effect. With only a method and a path, or with `delay_ms: 0`
 * or `drop: false` alone, a rule would use up its count without changing any request, so it is
 * refused.
 */
const Fault = z
  .object({
    method: z.string().trim().regex(/^(\*|GET|POST|PUT|PATCH|DELETE)$/i, 'Método inválido'),
    path: z.string().trim().regex(/^\/api\//, 'La ruta debe empezar con /api/').max(300),
    times: z.number().int().min(1).max(1000).optional(),
    status: z.number().int().min(400).max(599).optional(),
    delay_ms: z.number().int().min(0).max(120_000).optional(),
    drop: z.boolean().optional(),
    message: z.string().trim().min(1).max(200).optional(),
  })
  .refine((f) => f.status !== undefined || f.drop || (f.delay_ms ?? 0) > 0, 'Indica status, delay_ms o drop');
const Disconnect = z.object({ passenger_id: positiveInt, mode: z.enum(['drop', 'kick']).optional() });
const DriverStatus = z.object({ status: z.enum(['available', 'busy', 'break']) });
const OutboxQuery = z.object({ email: z.string().trim().min(1).max(200).optional() });

/**
 * Node reports no remote address once a socket is gone; undefined counts as not loopback.
 */
export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK_ADDRESSES.has(address);
}

const LOOPBACK_PAGE = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i;

/**
 * A browser on this machine also connects from loopback, whatever page it shows; a request that
 * carries the Origin of a page served from elsewhere is refused too.
 */
export function controlAllowed(address: string | undefined, origin: string | string[] | undefined): boolean {
  // The address comes first because Origin can only narrow access: a local-looking Origin does not
  // help a peer on another machine.
  if (!isLoopback(address)) return false;
  // Command-line clients and test runners usually send no Origin, so its absence is accepted and
  // the loopback address decides alone.
  if (origin === undefined) return true;
  // An array of origins is refused without looking at its items.
  return typeof origin === 'string' && LOOPBACK_PAGE.test(origin);
}

/**
 * Why a request may not use the control API, or undefined when it may: a name of this machine in
 * Host (the scope the server-wide check picked does not matter here), a loopback peer, and no
 * foreign page as Origin.
 */
export function controlRefusal(
  request: { host: string | string[] | undefined; address: string | undefined; origin: string | string[] | undefined },
  settings: Pick<BackendContext['settings'], 'allowedHosts'>,
): string | undefined {
  // The scope is fixed to 'control', so names listed in allowedHosts for the API, even "*", do not
  // open these routes. This check runs first: a request that fails on both host and peer gets the
  // host message.
  if (!hostAllowed(request.host, settings, 'control')) return HOST_REFUSED_MESSAGE;
  if (!controlAllowed(request.address, request.origin)) return LOOPBACK_ONLY_MESSAGE;
  return undefined;
}

/**
 * These are the live objects the realtime side works with, not copies, so a control request acts
 * on the running simulation and on real connected sockets.
 */
export interface ControlDeps {
  ctx: BackendContext;
  sim: Simulation;
  nsp: Namespace;
  faults: Faults;
  nearby: Nearby;
  metrics: Metrics;
}

/** Runs a control step; refusals of the simulation become answers with their status. */
function guarded<T>(step: () => T): T {
  // The step has to do its work synchronously. A promise returned by it would leave this try block
  // before rejecting, and its SimError would not be translated.
  try {
    return step();
  } catch (error) {
    // Only SimError is translated, keeping its own status and message; any other error goes on
    // unchanged.
    if (error instanceof SimError) throw new ApiError(error.statusCode, error.message);
    throw error;
  }
}

export function registerControlApi(deps: ControlDeps): void {
  const { ctx, sim, nsp, faults, nearby, metrics } = deps;
  const { dispatcher } = sim;

  // Fastify keeps a hook added inside a registered plugin to that plugin's routes. The access
  // check therefore covers what is registered in this callback and leaves the passenger API alone;
  // a control route added outside it would skip the check.
  ctx.app.register(
    async (app: FastifyInstance) => {
      // onRequest runs before the body is parsed, so a refused request is answered without its
      // payload being read.
      app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        const refused = controlRefusal(
          { host: request.headers.host, address: request.socket.remoteAddress, origin: request.headers.origin },
          ctx.settings,
        );
        if (refused) {
          log.warn(`Acceso rechazado al control desde ${request.socket.remoteAddress ?? 'desconocido'}: ${refused}`);
          // An async hook that has sent an answer must return the reply, which tells Fastify to
          // stop before the route handler.
          return reply.code(403).send({ success: false, message: refused });
        }
      });

      // Throws when the id is invalid, so handlers call it before or within the step that needs
      // it.
      const trip = (request: FastifyRequest) => parseInput(TripParams, request.params, 'Parámetros').id;
      // A missing row is answered as `trip: null` with success, not as an error. The route that
      // reads a single trip checks for the row itself and answers 404.
      const answer = (row: ReturnType<typeof ctx.trips.get>) => ({ success: true, trip: row ? ctx.trips.record(row) : null });

      app.get('/state', async () => ({
        success: true,
        simSpeed: ctx.settings.simSpeed,
        timeCompression: TIME_COMPRESSION,
        ...dispatcher.state(),
        questions: dispatcher.chat.pending(),
        drivers: sim.fleet.cars(),
        faults: faults.list(),
        passengers: nearby.positions(),
      }));

      app.get('/metrics', async () => ({ success: true, ...metrics.snapshot(), sockets: nsp.sockets.size }));
      app.delete('/metrics', async () => {
        metrics.reset();
        return { success: true };
      });

      app.post('/speed', async (request) => {
        const body = parseInput(Speed, request.body);
        // Changes the shared settings object in place, so /state reports the new speed from the
        // next request on.
        ctx.settings.simSpeed = body.simSpeed;
        log.info(`Velocidad de la simulación: ${body.simSpeed}`);
        return { success: true, simSpeed: ctx.settings.simSpeed };
      });

      app.post('/no-drivers', async (request) => {
        const body = parseInput(NoDrivers, request.body ?? {});
        // An empty request means one search without drivers. `{ searches: 3 }` passes 3, and `{
        // hold: true }` leaves the count undefined so that the hold is not limited to a single
        // search.
        dispatcher.forceNoDrivers({ searches: body.searches ?? (body.hold ? undefined : 1), hold: body.hold });
        return { success: true, ...dispatcher.state() };
      });
      app.delete('/no-drivers', async () => {
        dispatcher.releaseDrivers();
        return { success: true, ...dispatcher.state() };
      });

      // The stored record of a ride and its open queue entry, so a flow can check what the backend kept.
      app.get('/trips/:id', async (request) => {
        const id = trip(request);
        const row = ctx.trips.get(id);
        if (!row) throw notFound('Viaje no encontrado');
        // The trip may have no open queue entry, in which case queue_entry is null and the trip is
        // still returned.
        const open = ctx.queue.waitingForTrip(id);
        return { ...answer(row), queue_entry: open ? ctx.queue.entry(open) : null };
      });

      app.post('/trips/:id/advance', async (request) => {
        // The body is parsed before the id, so when both are invalid the answer is about the body.
        const body = parseInput(Advance, request.body);
        return answer(guarded(() => dispatcher.advance(trip(request), body.to)));
      });
      app.post('/trips/:id/reassign', async (request) => answer(guarded(() => dispatcher.reassign(trip(request)))));
      app.post('/trips/:id/driver-message', async (request) => {
        const body = parseInput(Message, request.body);
        return { success: true, message: guarded(() => dispatcher.chat.driverSays(trip(request), body.message)) };
      });
      app.post('/trips/:id/rural-question', async (request) => {
        const body = parseInput(Rural, request.body ?? {});
        return { success: true, request: guarded(() => dispatcher.chat.askRural(trip(request), { timeoutSeconds: body.timeout_seconds })) };
      });
      app.post('/trips/:id/toll-question', async (request) => {
        const body = parseInput(Toll, request.body);
        return {
          success: true,
          request: guarded(() => dispatcher.chat.askToll(trip(request), { amount: body.toll_amount, timeoutSeconds: body.timeout_seconds })),
        };
      });
      app.post('/trips/:id/cancel', async (request) => {
        const body = parseInput(Cancel, request.body ?? {});
        return answer(guarded(() => dispatcher.rides.cancelByDriver(trip(request), body.reason ?? 'driver_cancelled')));
      });
      app.post('/trips/:id/hold-boarding', async (request) => {
        guarded(() => dispatcher.rides.holdBoarding(trip(request)));
        return { success: true };
      });
      // The driver's phone stops reporting positions (the ride goes on); DELETE resumes them.
      app.post('/trips/:id/pause-positions', async (request) => {
        // Read outside the step because the answer repeats the id.
        const id = trip(request);
        guarded(() => dispatcher.rides.setPositionsPaused(id, true));
        return { success: true, trip_id: id, positions_paused: true };
      });
      app.delete('/trips/:id/pause-positions', async (request) => {
        const id = trip(request);
        guarded(() => dispatcher.rides.setPositionsPaused(id, false));
        return { success: true, trip_id: id, positions_paused: false };
      });
      app.post('/trips/:id/extend-wait', async (request) => {
        const body = parseInput(Extend, request.body ?? {});
        // Given in the seconds the passenger sees; the ride counts simulated time.
        const simSeconds = body.duration_seconds !== undefined ? body.duration_seconds * sim.scheduler.speed() : undefined;
        // At speed 10, a duration of 30 seconds is passed on as 300 simulated seconds. Without a
        // duration, undefined is passed instead of a computed number.
        return answer(guarded(() => dispatcher.rides.extendWait(trip(request), simSeconds)));
      });
      app.post('/trips/:id/expire-wait', async (request) => answer(guarded(() => dispatcher.rides.expireWait(trip(request)))));

      app.post('/sessions/take-over', async (request) => {
        const body = parseInput(TakeOver, request.body);
        // When both are sent, passenger_id wins and the email is ignored. The `!` holds because
        // the schema refuses a body with neither.
        const passenger =
          body.passenger_id !== undefined ? ctx.passengers.get(body.passenger_id) : ctx.passengers.findByEmail(body.email!);
        if (!passenger) throw notFound('Pasajero no encontrado');
        // The current time in base 36 gives a different device id from one call to the next,
        // unless two fall in the same millisecond. Tests that need a fixed id send device_id.
        const deviceId = body.device_id ?? `otro-dispositivo-${Date.now().toString(36)}`;
        // The new session's tokens stay here: the point is only to end the passenger's current one.
        ctx.auth.issueSession(passenger.id, deviceId);
        log.info(`Sesión del pasajero ${passenger.id} tomada desde otro dispositivo`);
        return { success: true, passenger_id: passenger.id, device_id: deviceId };
      });

      app.post('/version', async (request) => {
        const body = parseInput(Version, request.body);
        // Merged field by field: a body with only `minimum` leaves `latest` and `downloadUrl` as
        // they were, and an empty object changes nothing.
        ctx.settings.version = { ...ctx.settings.version, ...body };
        return { success: true, version: ctx.settings.version };
      });

      app.get('/outbox', async (request) => {
        const query = parseInput(OutboxQuery, request.query ?? {});
        return { success: true, mails: ctx.outbox.list(query.email) };
      });
      app.delete('/outbox', async () => {
        ctx.outbox.clear();
        return { success: true };
      });

      app.get('/faults', async () => ({ success: true, faults: faults.list() }));
      app.post('/faults', async (request, reply) => {
        const body = parseInput(Fault, request.body);
        const rule = faults.add({
          method: body.method,
          path: body.path,
          times: body.times,
          status: body.status,
          delayMs: body.delay_ms,
          drop: body.drop,
          message: body.message,
        });
        return reply.code(201).send({ success: true, fault: rule });
      });
      app.delete('/faults', async () => {
        faults.clear();
        return { success: true };
      });

      app.post('/sockets/disconnect', async (request) => {
        const body = parseInput(Disconnect, request.body);
        // A passenger without connected sockets gives an empty list, and the answer is a success
        // with `disconnected: 0`.
        const sockets = socketsOf(nsp, body.passenger_id);
        for (const socket of sockets) {
          // "drop" cuts the transport, as a lost network does, so the client reconnects by itself;
          // "kick" is a server-side disconnect, after which a client only reconnects when asked.
          if ((body.mode ?? 'drop') === 'drop') socket.conn.close();
          else socket.disconnect(true);
        }
        log.info(`Sockets del pasajero ${body.passenger_id} desconectados: ${sockets.length}`);
        return { success: true, disconnected: sockets.length };
      });

      app.post('/drivers/:id/status', async (request) => {
        // TripParams is reused because it only describes a positive integer `id`; here that id is
        // a driver's.
        const driverId = parseInput(TripParams, request.params, 'Parámetros').id;
        const body = parseInput(DriverStatus, request.body);
        if (!ctx.drivers.get(driverId)) throw notFound('Conductor no encontrado');
        // Checked before anything changes, so a driver in the middle of a ride keeps the status
        // the ride depends on.
        if (sim.fleet.isOnRide(driverId)) throw badRequest('El conductor está en un viaje');
        const change = sim.fleet.setStatus(driverId, body.status);
        // Without a reported change, nothing is stored or announced, and the answer still carries
        // the driver as the fleet has it.
        if (change) {
          ctx.drivers.setStatus(driverId, body.status);
          sim.core.out.carChanged(change);
          // Comes last, so the dispatcher hears of a free driver once the fleet and the stored
          // record both say available. The other statuses free nobody.
          if (body.status === 'available') dispatcher.driverFreed();
        }
        return { success: true, driver: sim.fleet.get(driverId) };
      });
    },
    { prefix: '/__sim' },
  );
}
