// What the HTTP pipeline and the sign-out paths share with the realtime channel, kept apart from
// the channel itself so that Socket.IO is loaded only when something opens the channel (the login
// screen carries none of it). Before the channel's module has loaded there is no socket to close.
import type { SessionRecovery } from './socket';

let recovery: SessionRecovery | null = null;
let closeChannel: (() => void) | null = null;

/** Called once by the HTTP pipeline, so that the channel never renews or signs out by itself. */
export function setSessionRecovery(next: SessionRecovery | null): void {
  recovery = next;
}

export function sessionRecovery(): SessionRecovery | null {
  return recovery;
}

/** Called by the channel's module when it loads. */
export function registerChannelClose(close: () => void): void {
  closeChannel = close;
}

/** Closes the realtime channel if it was ever loaded; a no-op otherwise. */
export function disconnectSocket(): void {
  closeChannel?.();
}
