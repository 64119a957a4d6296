// The session store's record and collaborators, apart from the store so that the real
// collaborators (defaultDeps.ts) and the store can both name them.
import type { KeyValueStore } from '@/platform/keyValueStore/types';
import type { Passenger, RegisterFields } from '@/utils/api/types';

/** The passenger record; after an e-mail sign-in or registration it also carries the tokens. */
export type AuthUser = Passenger & { token?: string; refresh_token?: string };

/** The realtime channel's lifetime, which follows the session. */
export interface SessionChannel {
  /** A passenger is signed in. */
  open(): void;
  /** The session ended on this device. */
  close(): void;
}

export interface AuthDeps {
  loginPassenger(email: string, password: string): Promise<AuthUser>;
  registerPassenger(fields: RegisterFields): Promise<AuthUser>;
  logoutPassenger(): Promise<void>;
  getAccessToken(): Promise<string | null>;
  keyValueStore: Pick<KeyValueStore, 'getItem'>;
  /** Keeps the passenger record (without tokens) as the stored session's record. */
  storePassengerRecord(record: Passenger): Promise<void>;
  setUnauthorizedHandler(handler: ((info: { message: string }) => void) | null): void;
  channel: SessionChannel;
}
