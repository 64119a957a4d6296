/*
 * Keeps the chat messages of each trip. Adding one stamps it with the injected clock, inserts it
 * and reads the stored row back, so the caller gets the id the database assigned. Reading is paged
 * per trip, with a separate count for the total.
 */
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { iso } from './sql';

export type SenderType = 'pasajero' | 'conductor';

export interface MessageRecord {
  id: number;
  trip_id: number;
  sender_type: SenderType;
  sender_id: number | null;
  message: string;
  created_at: string;
}

export function createMessageRepository(db: Db, clock: Clock) {
  const byId = db.prepare<[number], MessageRecord>('SELECT * FROM trip_messages WHERE id = ?');
  const page = db.prepare<[number, number, number], MessageRecord>(
    'SELECT * FROM trip_messages WHERE trip_id = ? ORDER BY id LIMIT ? OFFSET ?',
  );
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM trip_messages WHERE trip_id = ?');
  const insert = db.prepare(
    `INSERT INTO trip_messages (trip_id, sender_type, sender_id, message, created_at)
     VALUES (@trip_id, @sender_type, @sender_id, @message, @created_at)`,
  );
  return {
    get: (id: number): MessageRecord | undefined => byId.get(id),
    // The caller supplies no id or time; both are set here.
    add(message: { trip_id: number; sender_type: SenderType; sender_id: number | null; message: string }): MessageRecord {
      const info = insert.run({ ...message, created_at: iso(clock.now()) });
      return byId.get(Number(info.lastInsertRowid))!;
    },
    /** Oldest first. */
    list: (tripId: number, limit = 50, offset = 0): MessageRecord[] => page.all(tripId, limit, offset),
    // COUNT yields one row even for a trip without messages, so the result is then 0 and the row
    // is never undefined.
    count: (tripId: number): number => count.get(tripId)!.n,
  };
}

export type MessageRepository = ReturnType<typeof createMessageRepository>;
