// Headless Chromium from PATH (or CHROMIUM_PATH) driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium } from 'playwright-core';

export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH, try the next name
    }
  }
  return null;
}

export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('No se encontró Chromium en el PATH (instala el paquete "chromium" o define CHROMIUM_PATH).');
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

// ---- page guard: console output and uncaught errors of every page a flow opens ----

// Fields whose values are secrets wherever they show up (request and response bodies, addresses).
const SECRET_FIELD = /^(token|access_?token|refresh_?token|reset_?token|password|new_?password|current_?password|password_confirmation|confirm_?password)$/i;
// Shorter values would match ordinary words of the log.
const MIN_SECRET_LENGTH = 6;

/**
 * Watches pages for secrets in their console output and for uncaught errors. The secrets are the
 * values the pages really handled: passwords and tokens they sent or received, and the reset tokens
 * of recovery mails. Console lines are judged at the end, against every secret seen until then, so
 * a token logged before its response was read is caught as well.
 */
export function createPageGuard() {
  const secrets = new Set();
  const lines = [];
  const errors = [];
  const pending = [];

  const addSecret = (value) => {
    if (typeof value === 'string' && value.length >= MIN_SECRET_LENGTH) secrets.add(value);
  };
  const collect = (value, depth = 0) => {
    if (depth > 8 || value === null || typeof value !== 'object') return;
    for (const [key, inner] of Object.entries(value)) {
      if (SECRET_FIELD.test(key)) addSecret(inner);
      if (typeof inner === 'string' && /token=/.test(inner)) collectFromAddress(inner);
      else collect(inner, depth + 1);
    }
  };
  const collectFromAddress = (address) => {
    for (const found of address.matchAll(/[?&#]([a-z_]+)=([^&#\s"]+)/gi)) {
      if (SECRET_FIELD.test(found[1])) addSecret(decodeURIComponent(found[2]));
    }
  };
  const collectJsonText = (text) => {
    try {
      collect(JSON.parse(text));
    } catch {
      // not JSON: nothing to learn from it
    }
  };

  const watchPage = (page) => {
    page.on('console', (message) => {
      lines.push(message.text());
      // Objects print as previews in text(); their full values are read as well.
      pending.push(
        Promise.all(
          message.args().map((arg) =>
            arg.jsonValue().then(
              (value) => (typeof value === 'string' ? value : JSON.stringify(value)),
              () => '',
            ),
          ),
        ).then((parts) => {
          lines.push(parts.join(' '));
        }),
      );
    });
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('request', (request) => {
      collectFromAddress(request.url());
      const bearer = /^Bearer\s+(.+)$/i.exec(request.headers().authorization ?? '');
      if (bearer) addSecret(bearer[1]);
      const body = request.postData();
      if (body) collectJsonText(body);
    });
    page.on('response', (response) => {
      if (!/json/i.test(response.headers()['content-type'] ?? '')) return;
      pending.push(response.text().then(collectJsonText, () => {}));
    });
    page.on('framenavigated', (frame) => collectFromAddress(frame.url()));
  };

  return {
    watchContext(context) {
      context.pages().forEach(watchPage);
      context.on('page', watchPage);
    },
    /** Values the flow itself knows to be secret (typed passwords, control API answers). */
    addSecret,
    collect,
    /** How many distinct secret values are being looked for. */
    watched: () => secrets.size,
    /** The uncaught errors so far (flows may look at them while they run). */
    errors,
    /** What went wrong, in words that never repeat a secret. */
    async problems() {
      await Promise.allSettled(pending);
      const found = [];
      for (const message of errors) found.push(`error no capturado en la página: ${message}`);
      const leaked = lines.filter((line) => [...secrets].some((secret) => line.includes(secret)));
      if (leaked.length > 0) {
        found.push(`la consola de la página mostró un token o una contraseña en ${leaked.length} línea(s) (texto omitido)`);
      }
      return found;
    },
  };
}
