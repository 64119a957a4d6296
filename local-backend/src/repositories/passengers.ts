/*
 * Stores passenger accounts and looks them up by id, by e-mail or by Google subject. An e-mail is
 * kept twice: trimmed in `email`, and in `email_key` as the lower-cased form that lookups compare.
 * Writes take their timestamps from the injected clock and then read the row back, so callers
 * receive what the table holds. Rows contain the password hash, so they have to pass through
 * `passengerRecord` before they reach a client.
 */
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { iso, updateRow } from './sql';

export interface PassengerRow {
  id: number;
  email: string;
  email_key: string;
  full_name: string;
  phone: string;
  password_hash: string | null;
  google_sub: string | null;
  photo_url: string | null;
  created_at: string;
  updated_at: string;
}

/** The passenger as the app reads it; never carries the password hash. */
export interface PassengerRecord {
  id: number;
  email: string;
  full_name: string;
  phone: string;
  photo_url: string | null;
  has_password: boolean;
  google_linked: boolean;
  created_at: string;
  updated_at: string;
}

/** E-mail addresses are compared without letter case or surrounding blanks. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function passengerRecord(row: PassengerRow): PassengerRecord {
  return {
    id: row.id,
    email: row.email,
    full_name: row.full_name,
    phone: row.phone,
    photo_url: row.photo_url,
    has_password: row.password_hash !== null,
    google_linked: row.google_sub !== null,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Columns `updateRow` may write; a patch key outside this list is dropped without an error.
 * `created_at` is absent, so `update` cannot change it.
 */
const COLUMNS: readonly (keyof PassengerRow & string)[] = [
  'email', 'email_key', 'full_name', 'phone', 'password_hash', 'google_sub', 'photo_url', 'updated_at',
];

export function createPassengerRepository(db: Db, clock: Clock) {
  const byId = db.prepare<[number], PassengerRow>('SELECT * FROM passengers WHERE id = ?');
  const byEmail = db.prepare<[string], PassengerRow>('SELECT * FROM passengers WHERE email_key = ?');
  const byGoogle = db.prepare<[string], PassengerRow>('SELECT * FROM passengers WHERE google_sub = ?');
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM passengers');
  const insert = db.prepare(
    `INSERT INTO passengers (email, email_key, full_name, phone, password_hash, google_sub, photo_url, created_at, updated_at)
     VALUES (@email, @email_key, @full_name, @phone, @password_hash, @google_sub, @photo_url, @created_at, @updated_at)`,
  );
  const repo = {
    get: (id: number): PassengerRow | undefined => byId.get(id),
    findByEmail: (email: string): PassengerRow | undefined => byEmail.get(emailKey(email)),
    findByGoogleSub: (sub: string): PassengerRow | undefined => byGoogle.get(sub),
    count: (): number => count.get()!.n,
    create(p: {
      email: string;
      full_name?: string;
      phone?: string;
      password_hash?: string | null;
      google_sub?: string | null;
      photo_url?: string | null;
    }): PassengerRow {
      const now = iso(clock.now());
      const info = insert.run({
        email: p.email.trim(),
        email_key: emailKey(p.email),
        full_name: p.full_name ?? '',
        phone: p.phone ?? '',
        password_hash: p.password_hash ?? null,
        google_sub: p.google_sub ?? null,
        photo_url: p.photo_url ?? null,
        created_at: now,
        updated_at: now,
      });
      return byId.get(Number(info.lastInsertRowid))!;
    },
    update(id: number, patch: Partial<Omit<PassengerRow, 'id' | 'email_key' | 'created_at'>>): PassengerRow | undefined {
      // Placed after the spread so the current time wins over an `updated_at` in the patch.
      const full: Partial<PassengerRow> = { ...patch, updated_at: iso(clock.now()) };
      // `email_key` must change together with `email`, or `findByEmail` would still match the old
      // one.
      if (patch.email !== undefined) {
        full.email = patch.email.trim();
        full.email_key = emailKey(patch.email);
      }
      updateRow<PassengerRow>(db, 'passengers', COLUMNS, id, full);
      return byId.get(id);
    },
  };
  return repo;
}

export type PassengerRepository = ReturnType<typeof createPassengerRepository>;
