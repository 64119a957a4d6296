// The local backend cannot reach Google. It accepts identity tokens of the same shape (a JWT with
// iss, aud, sub, email, email_verified, name, picture, exp) signed with HS256 by a local test
// issuer whose key is a setting; tests and the control API mint them with signGoogleTestToken.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface GoogleClaims {
  iss: string;
  aud?: string;
  sub: string;
  email: string;
  email_verified: boolean;
  name?: string;
  picture?: string;
  iat?: number;
  exp: number;
}

const HEADER = { alg: 'HS256', typ: 'JWT' };
const CLOCK_SKEW_SECONDS = 60;

function b64(value: object): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

function sign(input: string, key: string): Buffer {
  return createHmac('sha256', key).update(input).digest();
}

export function signGoogleTestToken(claims: GoogleClaims, key: string): string {
  const body = `${b64(HEADER)}.${b64(claims)}`;
  return `${body}.${sign(body, key).toString('base64url')}`;
}

function decodePart(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

export type GoogleVerification = { ok: true; claims: GoogleClaims } | { ok: false; reason: string };

export function verifyGoogleTestToken(
  token: string,
  options: { key: string; issuer: string; audiences: readonly string[]; now: Date },
): GoogleVerification {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'formato' };
  const [headerPart, payloadPart, signaturePart] = parts;
  const header = decodePart(headerPart) as { alg?: unknown } | undefined;
  // Only the one algorithm this issuer uses; "none" and others are refused.
  if (!header || header.alg !== 'HS256') return { ok: false, reason: 'algoritmo' };
  const expected = sign(`${headerPart}.${payloadPart}`, options.key);
  const given = Buffer.from(signaturePart, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'firma' };
  const claims = decodePart(payloadPart) as Partial<GoogleClaims> | undefined;
  if (!claims || typeof claims !== 'object') return { ok: false, reason: 'contenido' };
  const nowSeconds = Math.floor(options.now.getTime() / 1000);
  if (claims.iss !== options.issuer) return { ok: false, reason: 'emisor' };
  if (typeof claims.exp !== 'number' || claims.exp + CLOCK_SKEW_SECONDS < nowSeconds) return { ok: false, reason: 'expirado' };
  if (typeof claims.iat === 'number' && claims.iat - CLOCK_SKEW_SECONDS > nowSeconds) return { ok: false, reason: 'fecha' };
  if (options.audiences.length > 0 && (typeof claims.aud !== 'string' || !options.audiences.includes(claims.aud))) {
    return { ok: false, reason: 'audiencia' };
  }
  if (typeof claims.sub !== 'string' || claims.sub === '') return { ok: false, reason: 'sujeto' };
  if (typeof claims.email !== 'string' || claims.email_verified !== true) return { ok: false, reason: 'correo' };
  return { ok: true, claims: claims as GoogleClaims };
}
