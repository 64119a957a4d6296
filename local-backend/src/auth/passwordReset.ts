// Single-use, expiring recovery tokens. Only their digest is stored; the link itself goes to the
// outbox (the stand-in for the mail the passenger would receive), never to the log.
import { createHash, randomBytes } from 'node:crypto';

import type { Clock } from '../clock';
import type { Db } from '../db/database';
import type { OutboxRepository } from '../repositories/outbox';
import type { PassengerRow } from '../repositories/passengers';

export const RESET_LINK_PREFIX = 'zeveduririrarero://reset-password?token=';

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The reset screen of the web build, or null without a usable origin ("http(s)://host[:port]"). */
export function webResetLink(webOrigin: string, token: string): string | null {
  const origin = webOrigin.trim().replace(/\/+$/, '');
  if (!/^https?:\/\/[^/?#\s]+$/i.test(origin)) return null;
  return `${origin}/reset-password?token=${encodeURIComponent(token)}`;
}

export function createPasswordResets(
  db: Db,
  clock: Clock,
  outbox: OutboxRepository,
  ttlSeconds: () => number,
  webOrigin: () => string = () => '',
) {
  const insert = db.prepare('INSERT INTO reset_tokens (passenger_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)');
  // A new link makes the older ones of the same passenger useless.
  const retireOthers = db.prepare('UPDATE reset_tokens SET used_at = ? WHERE passenger_id = ? AND used_at IS NULL');
  const find = db.prepare<[string], { id: number; passenger_id: number; expires_at: number; used_at: number | null }>(
    'SELECT id, passenger_id, expires_at, used_at FROM reset_tokens WHERE token_hash = ?',
  );
  const consume = db.prepare('UPDATE reset_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL');

  return {
    /** Creates a token for the passenger and puts the recovery mail in the outbox. */
    send(passenger: PassengerRow): void {
      const now = clock.now().getTime();
      const token = randomBytes(32).toString('base64url');
      const expiresAt = now + ttlSeconds() * 1000;
      db.transaction(() => {
        retireOthers.run(now, passenger.id);
        insert.run(passenger.id, digest(token), expiresAt, now);
      })();
      const link = `${RESET_LINK_PREFIX}${encodeURIComponent(token)}`;
      const webLink = webResetLink(webOrigin(), token);
      const minutes = Math.round(ttlSeconds() / 60);
      outbox.add({
        kind: 'password_reset',
        recipient: passenger.email,
        subject: 'Recupera tu contraseña de Zirirod',
        body:
          `Hola ${passenger.full_name || 'pasajero'}:\n\nRecibimos una solicitud para restablecer tu contraseña. ` +
          `Abre este enlace desde tu teléfono (vale por ${minutes} minutos):\n${link}\n\n` +
          (webLink ? `O desde el navegador:\n${webLink}\n\n` : '') +
          'Si no la pediste, ignora este correo.',
        link,
        webLink,
        expiresAt,
      });
    },

    /** The passenger id when the token is valid; the token is spent either way it succeeds. */
    consume(token: string): number | undefined {
      const row = find.get(digest(token));
      const now = clock.now().getTime();
      if (!row || row.used_at !== null || row.expires_at <= now) return undefined;
      return consume.run(now, row.id).changes > 0 ? row.passenger_id : undefined;
    },
  };
}

export type PasswordResets = ReturnType<typeof createPasswordResets>;
