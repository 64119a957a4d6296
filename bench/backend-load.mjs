#!/usr/bin/env node
// Load run of the local backend: N passengers at once sign in, ask for an estimate, request a ride
// and follow it over Socket.IO to the end, at a high simulation speed. Loopback only, bounded in
// time; it starts its own backend per round and stops it at the end.
//
//   node bench/backend-load.mjs            → rounds of 50, 200 and 500 passengers
//   node bench/backend-load.mjs 500        → one round
//   node bench/backend-load.mjs --json 50  → figures as JSON as well
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { io } from 'socket.io-client';

/**
 * The repository folder, taken from this module's own location, so the backend entry point and its
 * working directory resolve the same from whichever folder the bench is started in.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const asJson = args.includes('--json');
/**
 * An argument made up entirely of digits is a round size and the rest are ignored here, so `--json
 * 200 500` gives [200, 500] and the default sizes are not used.
 */
const sizes = args.filter((a) => /^\d+$/.test(a)).map(Number);
const ROUNDS = sizes.length > 0 ? sizes : [50, 200, 500];
const SIM_SPEED = 10;
/** Whole round, from start-up to the last ride; past it the round stops and reports what it has. */
const ROUND_LIMIT_MS = 240_000;
const PLAZA = { latitude: -35.8467, longitude: -71.5931 };

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const round1 = (n) => Math.round(n * 10) / 10;

/**
 * Nearest-rank percentile: the result is one of the measured values, not an interpolation. With
 * 200 values, p99 takes ceil(198) - 1 = index 197, the 198th smallest. An empty list gives 0,
 * which is what a round without completed rides prints. The copy keeps the caller's order, which
 * is matched to passengers by index.
 */
function percentile(values, p) {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** A point `meters` away from the plaza in a direction given by `seed` (deterministic). */
function around(seed, minMeters, maxMeters) {
  // Turning by 137.508 degrees per seed keeps neighbouring seeds far apart on the circle: seed 1
  // points to 137.508 degrees and seed 3 to 412.524 - 360 = 52.524.
  const angle = ((seed * 137.508) % 360) * (Math.PI / 180);
  // The remainder divided by 1000 is a fraction from 0 to 0.999, so the distance stays below
  // `maxMeters`. Seed 1 between 200 and 1500 gives 200 + 0.919 * 1300 = 1394.7 m.
  const meters = minMeters + ((seed * 7919) % 1000) / 1000 * (maxMeters - minMeters);
  // A degree of latitude is taken as 111,320 m. A degree of longitude shrinks with the cosine of
  // the latitude, to about 90.2 km here, so without that division east-west distances would come
  // out too short.
  return {
    latitude: PLAZA.latitude + (meters / 111_320) * Math.cos(angle),
    longitude: PLAZA.longitude + (meters / (111_320 * Math.cos((PLAZA.latitude * Math.PI) / 180))) * Math.sin(angle),
  };
}

/**
 * Starts the backend as a child process and finds its address by polling the log, because the port
 * is requested as 0 and is known once the backend prints it. It resolves with the handles
 * `stopBackend` needs; when it throws, the caller has no handle to clean up with.
 */
async function startBackend(dir, passengers) {
  const logPath = join(dir, 'backend.log');
  const log = openSync(logPath, 'w');
  // BENCH_CPU_PROFILE=<folder>: a CPU profile of the backend, written when it stops.
  const profile = process.env.BENCH_CPU_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${resolve(process.env.BENCH_CPU_PROFILE)}`] : [];
  // Runs the TypeScript entry point directly through the tsx loader with the same Node binary as
  // the bench. The later `env` entries override inherited ones, so a BACKEND_DB set in the shell
  // cannot reach the run. The fleet grows with the round: 500 passengers give 550 + 10 = 560 cars.
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', join(ROOT, 'local-backend/src/main.ts')], {
    cwd: ROOT,
    // Logs go to a file: a pipe the bench reads between its own work would slow the backend down.
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      BACKEND_HOST: '127.0.0.1',
      BACKEND_PORT: '0',
      BACKEND_DB: join(dir, 'bench.sqlite'),
      SIM_SPEED: String(SIM_SPEED),
      // Enough cars for every ride at once.
      FLEET_SIZE: String(Math.ceil(passengers * 1.1) + 10),
    },
  });
  // The child holds its own copy of the descriptor, so closing this one does not interrupt its log
  // and avoids leaving one open per round.
  closeSync(log);
  // Registered before any waiting, so an exit during start-up is still remembered when
  // `stopBackend` awaits this promise later.
  const exited = new Promise((r) => child.once('exit', r));
  for (let waited = 0; waited < 60_000; waited += 100) {
    const text = readFileSync(logPath, 'utf8');
    // Depends on the backend's exact start message and on the loopback address. If that wording
    // changes, start-up fails after 60 s even though the backend is running.
    const match = /escuchando en (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
    if (match) return { url: match[1], child, exited, logPath };
    if (child.exitCode !== null) throw new Error(`El backend terminó al iniciar:\n${text.slice(-2000)}`);
    await sleep(100);
  }
  // The process must be killed here: `runRound` has not received a backend object yet, so its
  // cleanup would not stop it.
  child.kill('SIGKILL');
  throw new Error('El backend no inició en 60 s');
}

/**
 * Asks for an orderly stop first and allows 10 s, which also leaves time for the CPU profile to be
 * written when one was requested. After that it kills the process and waits for the exit, so
 * nothing still uses the round's folder when the caller deletes it.
 */
async function stopBackend(backend) {
  if (backend.child.exitCode === null) backend.child.kill('SIGTERM');
  const done = await Promise.race([backend.exited.then(() => true), sleep(10_000).then(() => false)]);
  if (!done) {
    backend.child.kill('SIGKILL');
    await backend.exited;
  }
}

/**
 * An HTTP error status is returned, not thrown, and callers decide whether it matters. A network
 * failure or a body that is not JSON does reject. The time covers the request up to the full body
 * being read and parsed.
 */
async function call(url, method, path, { body, token, deviceId } = {}) {
  const headers = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  if (deviceId) headers['x-device-id'] = deviceId;
  const started = performance.now();
  const response = await fetch(`${url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined, ms: performance.now() - started };
}

/** Runs `fn` over items with at most `limit` at a time. */
async function pool(items, limit, fn) {
  const results = new Array(items.length);
  let next = 0;
  // Each worker takes the next index until none is left. The check and `next++` run with no await
  // between them, so two workers cannot take the same item, and storing by index keeps results in
  // item order. One rejection rejects the whole pool.
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await fn(items[i], i);
      }
    }),
  );
  return results;
}

/** Everyone at once; the figures of one step. */
async function step(items, fn) {
  // The rate divides all answers, failed ones included, by the wall time until the slowest one:
  // 200 answers in 4 s give 50 per second. Answers keep the order of `items`, which later steps
  // rely on to match passengers by index.
  const started = performance.now();
  const answers = await Promise.all(items.map(fn));
  const seconds = (performance.now() - started) / 1000;
  const ok = answers.filter((a) => a.status >= 200 && a.status < 300);
  const ms = answers.map((a) => a.ms);
  return {
    answers,
    figures: {
      ok: ok.length,
      failed: answers.length - ok.length,
      per_second: round1(answers.length / seconds),
      p50_ms: round1(percentile(ms, 50)),
      p99_ms: round1(percentile(ms, 99)),
    },
  };
}

/**
 * Runs one round against a fresh database: register, sign in, estimate, connect sockets, then
 * request rides and wait for their endings. Each step leaves something on the passenger objects or
 * in its answers that a later one needs, such as the token or the fare. The `finally` block cleans
 * up after a failure too.
 */
async function runRound(n) {
  const dir = mkdtempSync(join(tmpdir(), 'zirirod-carga-'));
  const sockets = [];
  let backend;
  // Counted from before the backend starts, so start-up and registration use up part of the limit.
  // It is checked while waiting for the rides to end, not during the earlier steps.
  const deadline = Date.now() + ROUND_LIMIT_MS;
  try {
    backend = await startBackend(dir, n);
    const { url } = backend;
    // The seeds of origin and destination differ by 6, so the two directions are about 105 degrees
    // apart. Origins stay under 1500 m from the plaza and destinations start at 1500 m, so the two
    // points cannot coincide.
    const people = Array.from({ length: n }, (_, i) => ({
      i,
      email: `carga${i}@correo.cl`,
      password: `clave-carga-${i}`,
      deviceId: `carga-dispositivo-${i}`,
      origin: around(i + 1, 200, 1500),
      destination: around(i + 7, 1500, 2800),
    }));

    // Accounts first (not measured).
    await pool(people, 50, async (p) => {
      const answer = await call(url, 'POST', '/api/passengers/register', {
        body: { full_name: `Pasajero de carga ${p.i}`, email: p.email, password: p.password },
        deviceId: p.deviceId,
      });
      // A missing account would distort each later figure, so one failed registration ends the
      // round.
      if (answer.status !== 201) throw new Error(`registro ${p.i}: ${answer.status} ${JSON.stringify(answer.body)}`);
    });
    await call(url, 'DELETE', '/__sim/metrics');
    const measuredFrom = performance.now();
    // Event-loop figures per phase, to see which one stalls.
    const phases = {};
    let peakRss = 0;
    // Call it once the work of a phase has finished: it reads the metrics and then clears them, so
    // the next phase starts with its own figures. Memory is kept as the highest value over the
    // phases.
    const endPhase = async (name) => {
      const m = (await call(url, 'GET', '/__sim/metrics')).body;
      phases[name] = { max: m.event_loop.max_ms, p99: m.event_loop.p99_ms };
      peakRss = Math.max(peakRss, m.memory.peak_rss_mb);
      await call(url, 'DELETE', '/__sim/metrics');
    };

    const signIn = await step(people, (p) =>
      call(url, 'POST', '/api/passengers/login', { body: { email: p.email, password: p.password }, deviceId: p.deviceId }),
    );
    // A refused sign-in leaves the token undefined, and `call` then sends that passenger's later
    // requests without an authorization header.
    people.forEach((p, i) => (p.token = signIn.answers[i].body?.token));
    await endPhase('sign_in');

    const estimate = await step(people, (p) =>
      call(url, 'POST', '/api/passengers/trips/estimate-coordinates', {
        body: { origin: p.origin, destination: p.destination },
        token: p.token,
      }),
    );

    await endPhase('estimate');

    // Sockets, then the map (nearby taxis), then the requests.
    let events = 0;
    await Promise.all(
      people.map(
        (p) =>
          new Promise((resolveConnect, rejectConnect) => {
            const socket = io(`${url}/passenger`, { auth: { token: p.token }, transports: ['websocket'], reconnection: false, forceNew: true });
            // Stored before the connection succeeds, so the cleanup also closes sockets when
            // another passenger's connection fails and ends the round.
            sockets.push(socket);
            p.counts = { positions: 0, nearby: 0, prompts: 0 };
            socket.onAny((event, payload) => {
              events += 1;
              if (event === 'driver_location_updated') p.counts.positions += 1;
              else if (event === 'driverUpdated' || event === 'driverLocationUpdated' || event === 'driverStatusUpdated') p.counts.nearby += 1;
              else if (event === 'waiting_timeout_prompt') p.counts.prompts += 1;
              // Each passenger has one ride: its end may come before the request's own answer.
              else if (event === 'trip_completed') p.finish?.('completed');
              else if (event === 'trip_cancelled' || event === 'driver_waiting_expired') p.finish?.('cancelled');
            });
            socket.once('connect', resolveConnect);
            socket.once('connect_error', (error) => rejectConnect(new Error(`socket ${p.i}: ${error.message}`)));
          }),
      ),
    );
    await Promise.all(
      people.map((p) =>
        call(url, 'GET', `/api/passengers/nearby-drivers?latitude=${p.origin.latitude}&longitude=${p.origin.longitude}&limit=15&maxDistanceKm=3`, {
          token: p.token,
        }),
      ),
    );

    await endPhase('connect');
    // Events received while connecting and listing nearby taxis are subtracted later, so the event
    // rate covers the rides alone. The counters per passenger are not reset here.
    const eventsFrom = events;
    const ridesStarted = performance.now();
    // The `finish` callbacks must exist before the first request is sent, because a ride's end can
    // arrive ahead of the request's answer and would otherwise be lost. Clearing itself makes the
    // first ending count. Durations run from one shared start, so they include the wait for the
    // request.
    for (const p of people) {
      p.ended = new Promise((resolveRide) => {
        p.finish = (outcome) => {
          p.finish = undefined;
          resolveRide({ outcome, ms: performance.now() - ridesStarted });
        };
      });
    }
    const request = await step(people, (p, i) =>
      call(url, 'POST', '/api/passengers/trips/request', {
        body: {
          origin_latitude: p.origin.latitude,
          origin_longitude: p.origin.longitude,
          origin_address: 'Origen de carga',
          destination_latitude: p.destination.latitude,
          destination_longitude: p.destination.longitude,
          destination_address: 'Destino de carga',
          payment_method: 'efectivo',
          estimated_fare: estimate.answers[i].body?.fare,
        },
        token: p.token,
      }),
    );
    // A refused request gets an ending at once; without it the round would wait until the deadline
    // for a ride that does not exist.
    const endings = people.map((p, i) => {
      p.tripId = request.answers[i].body?.id;
      if (request.answers[i].status !== 201) return Promise.resolve({ outcome: 'refused', ms: 0 });
      return p.ended;
    });
    // Whichever comes first: the endings of all rides, or null at the deadline, which is reported
    // as `timed_out`.
    const outcomes = await Promise.race([
      Promise.all(endings),
      (async () => {
        while (Date.now() < deadline) await sleep(250);
        return null;
      })(),
    ]);
    const rideSeconds = (performance.now() - ridesStarted) / 1000;
    const finished = outcomes ?? [];
    const completed = finished.filter((o) => o.outcome === 'completed');
    await endPhase('rides');
    const all = Object.values(phases);
    const positions = people.filter((p) => p.tripId).map((p) => p.counts.positions);
    return {
      passengers: n,
      measured_seconds: round1((performance.now() - measuredFrom) / 1000),
      sign_in: signIn.figures,
      estimate: estimate.figures,
      rides: {
        requested: request.figures.ok,
        completed: completed.length,
        timed_out: outcomes === null,
        seconds: round1(rideSeconds),
        p50_s: round1(percentile(completed.map((o) => o.ms), 50) / 1000),
        p99_s: round1(percentile(completed.map((o) => o.ms), 99) / 1000),
      },
      positions_per_ride: { min: Math.min(...positions), p50: percentile(positions, 50) },
      socket_events: { total: events - eventsFrom, per_second: Math.round((events - eventsFrom) / rideSeconds) },
      nearby_events: people.reduce((sum, p) => sum + p.counts.nearby, 0),
      long_wait_prompts: people.reduce((sum, p) => sum + p.counts.prompts, 0),
      event_loop_ms: { max: Math.max(...all.map((x) => x.max)), p99: Math.max(...all.map((x) => x.p99)), phases },
      peak_rss_mb: peakRss,
    };
  } finally {
    // The order matters: clients disconnect first, then the backend stops, and the folder goes
    // last because the backend keeps its database and log in it.
    for (const socket of sockets) socket.close();
    if (backend) await stopBackend(backend);
    rmSync(dir, { recursive: true, force: true });
  }
}

const results = [];
// Rounds run one after another, each with its own backend, so they do not compete for the machine.
for (const n of ROUNDS) {
  process.stdout.write(`Ronda de ${n} pasajeros...\n`);
  const r = await runRound(n);
  results.push(r);
  process.stdout.write(
    `  inicio de sesión: ${r.sign_in.per_second}/s, p50 ${r.sign_in.p50_ms} ms, p99 ${r.sign_in.p99_ms} ms (${r.sign_in.failed} fallidos)\n` +
      `  estimación: ${r.estimate.per_second}/s, p50 ${r.estimate.p50_ms} ms, p99 ${r.estimate.p99_ms} ms (${r.estimate.failed} fallidas)\n` +
      `  viajes: ${r.rides.completed} completados de ${r.rides.requested} solicitados en ${r.rides.seconds} s` +
      ` (p50 ${r.rides.p50_s} s, p99 ${r.rides.p99_s} s)${r.rides.timed_out ? ' — SE AGOTÓ EL TIEMPO' : ''}\n` +
      `  posiciones del conductor por viaje: mínimo ${r.positions_per_ride.min}, mediana ${r.positions_per_ride.p50}\n` +
      `  eventos de socket: ${r.socket_events.per_second}/s (${r.socket_events.total}; taxis cercanos ${r.nearby_events}; avisos de espera larga ${r.long_wait_prompts})\n` +
      `  retraso del bucle de eventos del backend: máx ${r.event_loop_ms.max} ms, p99 ${r.event_loop_ms.p99} ms; memoria máx ${r.peak_rss_mb} MB\n` +
      `  por fase (máx / p99 ms): ${Object.entries(r.event_loop_ms.phases).map(([k, v]) => `${k} ${v.max} / ${v.p99}`).join(', ')}\n`,
  );
}

process.stdout.write('\n| pasajeros | inicio de sesión /s (p50 / p99 ms) | estimación /s (p50 / p99 ms) | viajes completados | duración p50 / p99 (s) | posiciones por viaje (mín / mediana) | eventos /s | bucle máx / p99 (ms) | memoria máx (MB) |\n');
process.stdout.write('|---|---|---|---|---|---|---|---|---|\n');
for (const r of results) {
  process.stdout.write(
    `| ${r.passengers} | ${r.sign_in.per_second} (${r.sign_in.p50_ms} / ${r.sign_in.p99_ms}) | ${r.estimate.per_second} (${r.estimate.p50_ms} / ${r.estimate.p99_ms}) | ` +
      `${r.rides.completed} de ${r.rides.requested} | ${r.rides.p50_s} / ${r.rides.p99_s} | ${r.positions_per_ride.min} / ${r.positions_per_ride.p50} | ` +
      `${r.socket_events.per_second} | ${r.event_loop_ms.max} / ${r.event_loop_ms.p99} | ${r.peak_rss_mb} |\n`,
  );
}
if (asJson) process.stdout.write(`${JSON.stringify(results, null, 2)}\n`);
/**
 * A ride that was refused, cancelled or cut off by the limit fails the run. With 200 passengers,
 * 199 accepted and 199 completed, the second condition still gives exit code 1.
 */
const failed = results.some((r) => r.rides.completed < r.rides.requested || r.rides.requested < r.passengers);
process.exitCode = failed ? 1 : 0;
