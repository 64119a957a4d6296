// The realtime channel's one owner. The session opens it (sign-in, a restored session) and closes
// it (sign-out, forced sign-out, the session's end); everyone else only asks it to be up now.
// Kept apart from the channel so that Socket.IO is loaded only with the signed-in code (the login
// screen carries none of it): the channel registers itself here when its module loads, and is
// opened then if a session is already open. Before that there is no socket to close.
import type { Socket } from 'socket.io-client';

import { createLogger, errorMessage } from './logger';

/** How the channel renews the token and signs out: always through the HTTP pipeline. */
export interface SessionRecovery {
  /** Joins the renewal in flight or starts the only one; yields the new access token. */
  renewAccessToken(): Promise<string>;
  /** The forced sign-out, with the message the login screen shows. */
  forceLogout(message: string): Promise<void> | void;
}

/** What the owner needs of the channel. */
export interface ChannelControl {
  connectSocket(): Promise<Socket | null>;
  disconnectSocket(): void;
}

const log = createLogger('[SOCKET]');

let recovery: SessionRecovery | null = null;
let channel: ChannelControl | null = null;
let sessionOpen = false;

/** Called once by the HTTP pipeline, so that the channel never renews or signs out by itself. */
export function setSessionRecovery(next: SessionRecovery | null): void {
  recovery = next;
}

export function sessionRecovery(): SessionRecovery | null {
  return recovery;
}

function connect(): Promise<Socket | null> {
  if (!sessionOpen || !channel) return Promise.resolve(null);
  return channel.connectSocket().catch((error: unknown) => {
    log.warn('No se pudo abrir la conexión en tiempo real:', errorMessage(error));
    return null;
  });
}

/** Called by the channel's module when it loads. */
export function registerChannel(next: ChannelControl): void {
  channel = next;
  void connect();
}

/** A passenger is signed in: the channel opens now, or as soon as its code has loaded. */
export function openSessionChannel(): void {
  sessionOpen = true;
  void connect();
}

/**
 * Asks for the channel to be up now (network back, app in the foreground, a store starting);
 * yields its socket, or absent when no session is open or the channel has not loaded.
 */
export function wakeSessionChannel(): Promise<Socket | null> {
  return connect();
}

/** The session ended on this device: the channel closes and stays closed until the next one. */
export function closeSessionChannel(): void {
  sessionOpen = false;
  try {
    channel?.disconnectSocket();
  } catch (error) {
    log.error('Error al cerrar la conexión en tiempo real:', errorMessage(error));
  }
}
