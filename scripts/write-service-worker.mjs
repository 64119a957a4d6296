#!/usr/bin/env node
// Writes sw.js into an exported web build: scripts/service-worker.js with the list of files to
// keep for offline start-ups and a version taken from their contents. Run after every
// `expo export --platform web` (npm start, the browser flows and npm test do).
//
//   node scripts/write-service-worker.mjs <export folder>
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const WORKER_FILE = 'sw.js';
const SOURCE = join(import.meta.dirname, 'service-worker.js');
// The worker itself (the browser fetches it on its own), the exporter's notes and source maps.
const LEFT_OUT = [new RegExp(`^/${WORKER_FILE}$`), /^\/metadata\.json$/, /\.map$/];

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The addresses to keep, sorted, and a version that changes whenever any of their bytes do. */
export function precacheOf(dir) {
  const base = resolve(dir);
  const files = filesUnder(base)
    .map((path) => ({ path, url: `/${relative(base, path).split(sep).join('/')}` }))
    .filter(({ url }) => !LEFT_OUT.some((rule) => rule.test(url)))
    .sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
  const urls = files.map((file) => file.url);
  if (!urls.includes('/index.html')) throw new Error(`${dir} no tiene index.html: ¿se exportó la versión web?`);
  if (!urls.some((url) => /^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(url))) {
    throw new Error(`${dir} no tiene el script de entrada (_expo/static/js/web/index-<hash>.js)`);
  }
  const hash = createHash('sha256');
  for (const { path, url } of files) hash.update(`${url}\n`).update(readFileSync(path)).update('\n');
  return { urls, version: hash.digest('hex').slice(0, 16) };
}

export function serviceWorkerSource({ urls, version }) {
  const head = `// Written by scripts/write-service-worker.mjs.\nconst VERSION = '${version}';\nconst PRECACHE = ${JSON.stringify(urls, null, 2)};\n`;
  return `${head}${readFileSync(SOURCE, 'utf8')}`;
}

/** Writes <dir>/sw.js; gives what it holds. */
export function writeServiceWorker(dir) {
  const precache = precacheOf(dir);
  writeFileSync(join(dir, WORKER_FILE), serviceWorkerSource(precache));
  return precache;
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Uso: node scripts/write-service-worker.mjs <carpeta de la versión web exportada>');
    process.exit(2);
  }
  try {
    const { urls, version } = writeServiceWorker(dir);
    console.log(`[SW] ${WORKER_FILE} versión ${version}: ${urls.length} archivos para abrir la app sin conexión`);
  } catch (error) {
    console.error(`[SW] ❌ ${error.message}`);
    process.exit(1);
  }
}
