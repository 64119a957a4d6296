import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import Database from 'better-sqlite3';

import { MIGRATIONS } from './migrations';

export type Db = Database.Database;

/** Repository root: local-backend/src/db → three levels up. */
export const REPO_ROOT = resolve(__dirname, '..', '..', '..');
export const DEFAULT_DATABASE_PATH = '.local-data/backend.sqlite';

/** Opens (and creates) the database and brings its schema up to date. */
export function openDatabase(path: string = DEFAULT_DATABASE_PATH): Db {
  const inMemory = path === ':memory:';
  const file = inMemory ? path : resolve(REPO_ROOT, path);
  if (!inMemory) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (!inMemory) {
    db.pragma('journal_mode = WAL');
    // With WAL this still survives a killed process; only a machine crash may lose the last commits,
    // and a sync per commit stalled the event loop under load.
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  for (let step = current; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
