// `npm start`: the local backend plus the web build of the app pointed at it, on this machine.
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { startStaticServer } from './static-server.mjs';
import { writeServiceWorker } from './write-service-worker.mjs';

const root = resolve(import.meta.dirname, '..');
const webPort = Number(process.env.WEB_PORT ?? 8081);
const distDir = resolve(root, 'dist-web');
const BACKEND_WAIT_MS = 60_000;
const DEMO_LINE_WAIT_MS = 2_000;

const LISTENING = /Backend local escuchando en (\S+)/;
const DEMO = /Pasajero de demostración: correo (\S+) · contraseña (\S+)/;

// The web server comes first: a busy port is told at once, not after the build, and its address
// is the web origin the backend writes into the recovery e-mail's link.
let web;
try {
  web = await startStaticServer({ dir: distDir, port: webPort });
} catch (error) {
  console.error(`[START] ❌ No se pudo abrir el puerto ${webPort} (${error.message}). Prueba con WEB_PORT=otro npm start.`);
  process.exit(1);
}

console.log('[START] Iniciando el backend local...');
// One process (no npx/tsx wrapper in between), so stopping it really stops the backend.
const backend = spawn(process.execPath, ['--import', 'tsx', 'local-backend/src/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, WEB_ORIGIN: process.env.WEB_ORIGIN || web.url },
});

let stopping = false;
// Without its backend the app cannot do anything, so the web server stops with it.
backend.on('exit', (code) => {
  if (stopping) return;
  console.log(`[START] El backend local terminó (código ${code}); se detiene también la app web.`);
  web.close().finally(() => process.exit(code ?? 1));
});

// The backend's lines go on to the terminal; the address and demo account are also kept for the summary.
const seen = { url: null, demo: null };
const backendReady = new Promise((resolveReady, rejectReady) => {
  const timer = setTimeout(() => rejectReady(new Error('el backend no respondió a tiempo')), BACKEND_WAIT_MS);
  createInterface({ input: backend.stdout }).on('line', (line) => {
    console.log(line);
    const listening = LISTENING.exec(line);
    if (listening) {
      seen.url = listening[1];
      clearTimeout(timer);
      // The demo account line follows at once; the build below blocks this process, so wait for it.
      setTimeout(resolveReady, DEMO_LINE_WAIT_MS);
    }
    const demo = DEMO.exec(line);
    if (demo) {
      seen.demo = { email: demo[1], password: demo[2] };
      if (seen.url) resolveReady();
    }
  });
});

const stop = async (code = 0) => {
  stopping = true;
  backend.kill('SIGTERM');
  await web.close();
  process.exit(code);
};

try {
  await backendReady;
} catch (error) {
  console.error(`[START] ❌ No se pudo iniciar el backend local: ${error.message}`);
  await stop(1);
}

// The build settings the user gave win; otherwise the app talks to the backend just started.
const apiUrl = process.env.EXPO_PUBLIC_API_URL || seen.url;
const socketUrl = process.env.EXPO_PUBLIC_SOCKET_URL || seen.url;

console.log(`[START] Generando la versión web de la app (expo export), conectada a ${apiUrl}...`);
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', distDir], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_API_URL: apiUrl, EXPO_PUBLIC_SOCKET_URL: socketUrl },
});
if (build.status !== 0) {
  console.error('[START] ❌ No se pudo generar la versión web.');
  await stop(1);
}
// The offline worker lists the files of this build.
writeServiceWorker(distDir);

console.log('');
// The web location adapter takes a fixed point from the address: the Plaza de Armas of Linares,
// inside the service zone, so a ride can be requested from any machine.
const PLAZA_DE_ARMAS_LINARES = '-35.8467,-71.5931';
console.log(`[START] ✅ App web disponible en ${web.url}/?fixedLocation=${PLAZA_DE_ARMAS_LINARES}`);
console.log('[START] 📍 Esa dirección te ubica en la Plaza de Armas de Linares, dentro de la zona de servicio.');
console.log(`[START]    Para usar la ubicación real del navegador abre ${web.url} (sin ?fixedLocation) y permite el acceso.`);
console.log(`[START] 🔌 Backend local en ${seen.url}`);
if (seen.demo) {
  console.log(`[START] 👤 Pasajero de demostración: correo ${seen.demo.email} · contraseña ${seen.demo.password}`);
}
console.log('[START] Ctrl+C detiene todo.');

const shutdown = () => {
  stopping = true;
  backend.kill('SIGTERM');
  web.close().finally(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
