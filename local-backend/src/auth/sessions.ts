// Sessions: opaque random access tokens with a short lifetime and rotating refresh tokens.
// Only SHA-256 digests of the tokens are stored. One passenger has at most one live session:
// signing in on another device revokes the older ones ("take-over").
import { createHash, randomBytes } from 'node:crypto';
import type { EventEmitter } from 'node:events';

import type { Clock } from '../clock';
import type { Db } from '../db/database';
import type { BackendSettings } from '../settings';

export const TAKEOVER_MESSAGE = 'Sesión inválida. Has iniciado sesión en otro dispositivo.';

/**
 * Stored in the row and sent with the revocation event. Callers of the token checks see less:
 * 'takeover' is told apart and the other reasons come out as 'revoked'.
 */
export type RevokeReason = 'takeover' | 'replaced' | 'logout' | 'password_reset' | 'reuse' | 'revoked';

/**
 * All times are epoch milliseconds. A null revoked_at means not revoked, which is not the same as
 * usable: an expired session keeps null here. Renewing overwrites both hashes and expiries in
 * place, so the id stays the same for the whole life of a sign-in.
 */
export interface SessionRow {
  id: number;
  passenger_id: number;
  device_id: string;
  access_hash: string;
  access_expires_at: number;
  refresh_hash: string;
  refresh_expires_at: number;
  revoked_at: number | null;
  revoked_reason: RevokeReason | null;
  created_at: number;
  rotated_at: number | null;
}

/**
 * The raw tokens, which the database does not hold. token and access_token carry the same value,
 * and expires_in is in seconds while the row keeps milliseconds.
 */
export interface IssuedTokens {
  token: string;
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

/**
 * 'invalid' also covers an access token replaced by a renewal, because its hash is no longer in
 * any row.
 */
export type AccessCheck =
  | { ok: true; passengerId: number; deviceId: string; sessionId: number; expiresAt: number }
  | { ok: false; reason: 'invalid' | 'expired' | 'taken_over' | 'revoked' };

export type RefreshResult =
  | ({ ok: true; passengerId: number; deviceId: string; sessionId: number } & IssuedTokens)
  | { ok: false; reason: 'invalid' | 'expired' | 'taken_over' | 'revoked' | 'reused' };

export interface SessionRevokedEvent {
  passengerId: number;
  deviceId: string;
  sessionId: number;
  reason: RevokeReason;
}

/**
 * Unsalted and repeatable on purpose of lookup: the same token must give the same hash for the
 * equality queries below. That is enough for 256 random bits, but would not suit passwords.
 */
function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Builds the service around statements prepared once. Database calls and bus listeners run
 * synchronously, so no other request of this process runs in the middle of a method.
 */
export function createSessionService(db: Db, clock: Clock, settings: BackendSettings, bus: EventEmitter) {
  const byAccess = db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE access_hash = ?');
  const byRefresh = db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE refresh_hash = ?');
  const byId = db.prepare<[number], SessionRow>('SELECT * FROM sessions WHERE id = ?');
  // Expired sessions count as live here, since only revoked_at is tested.
  const live = db.prepare<[number], SessionRow>('SELECT * FROM sessions WHERE passenger_id = ? AND revoked_at IS NULL');
  const usedRefresh = db.prepare<[string], { session_id: number }>(
    'SELECT session_id FROM used_refresh_tokens WHERE refresh_hash = ?',
  );
  const insert = db.prepare(
    `INSERT INTO sessions (passenger_id, device_id, access_hash, access_expires_at, refresh_hash,
       refresh_expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const rotate = db.prepare(
    `UPDATE sessions SET access_hash = ?, access_expires_at = ?, refresh_hash = ?, refresh_expires_at = ?,
       rotated_at = ? WHERE id = ?`,
  );
  const markUsed = db.prepare('INSERT OR IGNORE INTO used_refresh_tokens (refresh_hash, session_id, used_at) VALUES (?, ?, ?)');
  // The revoked_at guard makes the first revocation win: a later one changes no row and cannot
  // overwrite the stored reason.
  const revoke = db.prepare(
    'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL',
  );
  // The pair each refresh token was just exchanged for, kept a short while (in memory only, never
  // stored) so a lost answer or two renewals at once get the same pair instead of a sign-out.
  const justReplaced = new Map<string, { sessionId: number; tokens: IssuedTokens; until: number }>();
  // Entries leave at the exact end of their window. No timer runs; refresh calls this before it
  // reads the map and before it adds to it.
  const forgetStale = (now: number) => {
    for (const [hash, entry] of justReplaced) if (entry.until <= now) justReplaced.delete(hash);
  };

  // Settings are in seconds and rows in milliseconds: a lifetime of 900 gives now + 900000.
  function freshPair(now: number) {
    const access = newToken();
    const refresh = newToken();
    return {
      access,
      refresh,
      accessExpires: now + settings.accessTokenTtlSeconds * 1000,
      refreshExpires: now + settings.refreshTokenTtlSeconds * 1000,
    };
  }

  function tokensOf(pair: ReturnType<typeof freshPair>): IssuedTokens {
    return {
      token: pair.access,
      access_token: pair.access,
      refresh_token: pair.refresh,
      expires_in: settings.accessTokenTtlSeconds,
    };
  }

  // The event goes out only when the update changed a row, so revoking a session twice announces
  // it once.
  function revokeRow(row: SessionRow, reason: RevokeReason): void {
    if (revoke.run(clock.now().getTime(), reason, row.id).changes > 0) {
      const event: SessionRevokedEvent = { passengerId: row.passenger_id, deviceId: row.device_id, sessionId: row.id, reason };
      bus.emit('session:revoked', event);
    }
  }

  function closedReason(row: SessionRow): 'taken_over' | 'revoked' {
    return row.revoked_reason === 'takeover' ? 'taken_over' : 'revoked';
  }

  const service = {
    /** A new session for the passenger on this device; every other live session ends. */
    issueSession(passengerId: number, deviceId: string): IssuedTokens & { sessionId: number } {
      const now = clock.now().getTime();
      const pair = freshPair(now);
      // Read before the insert, otherwise the new session would be in the list and be revoked
      // along with the older ones.
      const older = live.all(passengerId);
      const sessionId = db.transaction(() => {
        const info = insert.run(passengerId, deviceId, digest(pair.access), pair.accessExpires, digest(pair.refresh), pair.refreshExpires, now);
        return Number(info.lastInsertRowid);
      })();
      // Signing in again on the same device counts as 'replaced', so that only a different device
      // leads to the take-over answer. Listeners run when the new session is already stored.
      for (const row of older) revokeRow(row, row.device_id === deviceId ? 'replaced' : 'takeover');
      return { ...tokensOf(pair), sessionId };
    },

    checkAccessToken(token: string): AccessCheck {
      const row = byAccess.get(digest(token));
      if (!row) return { ok: false, reason: 'invalid' };
      // Tested before expiry, so a device that was signed out learns about the take-over even if
      // its token has also run out.
      if (row.revoked_at !== null) return { ok: false, reason: closedReason(row) };
      if (row.access_expires_at <= clock.now().getTime()) return { ok: false, reason: 'expired' };
      return { ok: true, passengerId: row.passenger_id, deviceId: row.device_id, sessionId: row.id, expiresAt: row.access_expires_at };
    },

    /** Same rules as the HTTP bearer check (expiry, take-over, logout). */
    verifyAccessToken(token: string): { passengerId: number; deviceId: string; sessionId: number } | null {
      // Goes through service rather than this, because the context hands these methods out
      // detached from their object.
      const check = service.checkAccessToken(token);
      return check.ok ? { passengerId: check.passengerId, deviceId: check.deviceId, sessionId: check.sessionId } : null;
    },

    /** Exchanges a refresh token for a new pair; the presented one stops working. */
    refresh(refreshToken: string): RefreshResult {
      const hash = digest(refreshToken);
      const now = clock.now().getTime();
      const row = byRefresh.get(hash);
      // No session has this as its current refresh token: it was either never issued or already
      // exchanged.
      if (!row) {
        const used = usedRefresh.get(hash);
        if (!used) return { ok: false, reason: 'invalid' };
        forgetStale(now);
        const replaced = justReplaced.get(hash);
        const session = byId.get(used.session_id);
        // Within the grace window, and only while the pair it was exchanged for is still the current one.
        if (
          replaced &&
          session &&
          session.revoked_at === null &&
          session.refresh_hash === digest(replaced.tokens.refresh_token)
        ) {
          // Example: R1 was exchanged for R2. R1 again within the window returns R2; once R2 has
          // become R3, the stored hash no longer matches and R1 ends the session. A restart
          // empties the map, so R1 then counts as reuse too.
          return { ok: true, passengerId: session.passenger_id, deviceId: session.device_id, sessionId: session.id, ...replaced.tokens };
        }
        justReplaced.delete(hash);
        // A refresh token used twice was copied: end the session it belongs to.
        if (session && session.revoked_at === null) revokeRow(session, 'reuse');
        // session was read before the revocation above, so this sees a take-over that had happened
        // earlier, not the 'reuse' just written.
        if (session?.revoked_reason === 'takeover') return { ok: false, reason: 'taken_over' };
        return { ok: false, reason: 'reused' };
      }
      if (row.revoked_at !== null) return { ok: false, reason: closedReason(row) };
      if (row.refresh_expires_at <= now) return { ok: false, reason: 'expired' };
      const pair = freshPair(now);
      // Both writes succeed or neither does. A rotation without the used mark would make the old
      // token look unknown, and its second use would go unnoticed.
      db.transaction(() => {
        markUsed.run(hash, row.id, now);
        rotate.run(digest(pair.access), pair.accessExpires, digest(pair.refresh), pair.refreshExpires, now, row.id);
      })();
      const tokens = tokensOf(pair);
      forgetStale(now);
      // With a grace of 0 nothing is remembered, and the second use of a refresh token ends the
      // session at once.
      if (settings.refreshGraceSeconds > 0) {
        justReplaced.set(hash, { sessionId: row.id, tokens, until: now + settings.refreshGraceSeconds * 1000 });
      }
      return { ok: true, passengerId: row.passenger_id, deviceId: row.device_id, sessionId: row.id, ...tokens };
    },

    // An unknown id is ignored, and an already revoked session keeps its first reason.
    revokeSession(sessionId: number, reason: RevokeReason = 'revoked'): void {
      const row = byId.get(sessionId);
      if (row) revokeRow(row, reason);
    },

    revokePassengerSessions(passengerId: number, reason: RevokeReason = 'revoked'): void {
      for (const row of live.all(passengerId)) revokeRow(row, reason);
    },

    liveSessions: (passengerId: number): SessionRow[] => live.all(passengerId),
  };
  return service;
}

export type SessionService = ReturnType<typeof createSessionService>;
