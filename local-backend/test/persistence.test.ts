/*
 * Checks that data outlives the server, first by closing and reopening it inside the test process,
 * then by running the real start script as a child process. Both ways use a database file in one
 * temporary folder, removed at the end, and a token issued before the stop must still work after
 * it. The child is found through the address it prints, and it is stopped with signals whose exit
 * code is checked.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { trackSecret } from '@/testing/secrets';

import { startBackend } from '../src/server';
import { login, registerPassenger, startTestBackend, tripRequest } from './helpers';

let dir: string;
beforeAll(() => {
  // mkdtempSync adds a random ending, so runs at the same time don't share files.
  dir = mkdtempSync(join(tmpdir(), 'zirirod-backend-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('data on disk', () => {
  it('keeps accounts, sessions and trips across a restart, and seeds only once', async () => {
    const file = join(dir, 'reinicio.sqlite');
    const first = await startTestBackend({ databasePath: file });
    const user = await registerPassenger(first);
    const trip = await first.call('POST', '/api/passengers/trips/request', { token: user.token, body: tripRequest() });
    const drivers = first.ctx.drivers.count();
    // The first server has to be closed before the second opens the same file; otherwise this
    // would not be a restart.
    await first.close();

    const second = await startTestBackend({ databasePath: file });
    try {
      // An unchanged number of drivers shows that the second start found the existing data and did
      // not add another fleet.
      expect(second.ctx.drivers.count()).toBe(drivers);
      expect(second.ctx.passengers.count()).toBe(2); // the demo passenger and this one
      // The token from before the restart is used again without a new sign-in, so both the session
      // and whatever is needed to check it must have been kept.
      const current = await second.call('GET', '/api/trips/current', { token: user.token });
      expect(current.status).toBe(200);
      expect(current.body).toMatchObject({ id: trip.body.id, status: 'searching' });
      expect((await login(second, user.email, user.password, user.deviceId)).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('refuses to start twice on the same port and leaves nothing open', async () => {
    const a = await startBackend({ port: 0, databasePath: ':memory:', realtime: false, settings: { printBanner: false } });
    try {
      // The first server takes a free port chosen by the system, and the second is then given that
      // same port, so the clash is certain.
      await expect(
        startBackend({ port: a.port, databasePath: ':memory:', realtime: false, settings: { printBanner: false } }),
      ).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await a.close();
    }
  });
});

describe('npm run backend', () => {
  const root = resolve(__dirname, '..', '..');
  let child: ChildProcess | undefined;

  afterEach(() => {
    // An exit code of null means the process has not ended by itself, for instance after a failed
    // expectation. SIGKILL then keeps it from outliving the test.
    if (child && child.exitCode === null) child.kill('SIGKILL');
    child = undefined;
  });

  /** Starts main.ts as `npm run backend` does and waits for its address. */
  function run(db: string): Promise<{ url: string; output: () => string; exited: Promise<number | null> }> {
    // Port 0 lets the system choose a free one, so the address is known only from the output. The
    // demo password is set here so that the test knows what to look for.
    const proc = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['local-backend/src/main.ts'], {
      cwd: root,
      env: { ...process.env, BACKEND_PORT: '0', BACKEND_DB: db, DEMO_PASSWORD: 'demo-de-prueba-77' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    trackSecret('demo-de-prueba-77');
    let text = '';
    // Listening starts right after the spawn, so an early exit isn't missed. The code is null when
    // a signal ended the process.
    const exited = new Promise<number | null>((done) => proc.on('exit', (code) => done(code)));
    return new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`sin dirección en 20 s:\n${text.replace(/demo-de-prueba-77/g, '«demo»')}`)), 20000);
      const onData = (chunk: Buffer) => {
        // Output arrives in pieces that can split a line, so the patterns are tried on all the
        // text so far, not on the last piece.
        text += chunk.toString('utf8');
        const match = /escuchando en (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
        // The demo account line follows the address.
        if (match && /Pasajero de demostración.*\n/.test(text)) {
          clearTimeout(timer);
          done({ url: match[1], output: () => text, exited });
        }
      };
      proc.stdout!.on('data', onData);
      proc.stderr!.on('data', onData);
      // This also fires at a normal stop later on. By then the promise is settled, and the call to
      // fail has no effect.
      proc.on('exit', () => {
        clearTimeout(timer);
        fail(new Error(`terminó antes de escuchar:\n${text.replace(/demo-de-prueba-77/g, '«demo»')}`));
      });
    });
  }

  it('starts, shows the demo account, stops cleanly on SIGTERM and keeps its data for the next start', async () => {
    const db = join(dir, 'main.sqlite');
    const first = await run(db);
    expect(first.output()).toContain('demo@zirirod.cl');
    expect(first.output()).toContain('demo-de-prueba-77');
    const reg = await fetch(`${first.url}/api/passengers/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-id': 'psg-main' },
      body: JSON.stringify({ full_name: 'Proceso', email: 'proceso@correo.cl', password: 'clave-proceso' }),
    });
    trackSecret('clave-proceso');
    expect(reg.status).toBe(201);
    const { token, refresh_token } = await reg.json();
    trackSecret(token);
    trackSecret(refresh_token);
    child!.kill('SIGTERM');
    // Code 0 means that the process handled the signal and ended by itself; one killed by SIGTERM
    // would give null.
    expect(await first.exited).toBe(0);

    // A new process on the same file gets a new port, so the requests below use its own address.
    const second = await run(db);
    const again = await fetch(`${second.url}/api/passengers/profile`, { headers: { authorization: `Bearer ${token}` } });
    expect(again.status).toBe(200);
    expect((await again.json()).passenger.email).toBe('proceso@correo.cl');
    // The second stop uses SIGINT, the signal sent by Ctrl+C, which must end just as cleanly.
    child!.kill('SIGINT');
    expect(await second.exited).toBe(0);
  }, 60000);
});
