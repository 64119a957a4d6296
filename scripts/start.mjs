// `npm start`: the local backend plus the web build of the app, on this machine.
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { startStaticServer } from './static-server.mjs';

const root = resolve(import.meta.dirname, '..');
const webPort = Number(process.env.WEB_PORT ?? 8081);
const distDir = resolve(root, 'dist-web');

console.log('[START] Iniciando el backend local...');
const backend = spawn('npx', ['tsx', 'local-backend/src/main.ts'], { cwd: root, stdio: 'inherit' });
backend.on('exit', (code) => {
  console.log(`[START] El backend local terminó (código ${code}).`);
  process.exit(code ?? 1);
});

console.log('[START] Generando la versión web de la app (expo export)...');
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
});
if (build.status !== 0) {
  console.error('[START] ❌ No se pudo generar la versión web.');
  backend.kill('SIGTERM');
  process.exit(1);
}

const web = await startStaticServer({ dir: distDir, port: webPort });
console.log(`[START] ✅ App web disponible en ${web.url}`);

const stop = () => {
  backend.kill('SIGTERM');
  web.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
