// What the connection banner says, from two sources: the device's network (the platform's
// monitor) and the realtime channel. A frozen screen otherwise looks like a working ride.
import type { NetworkState } from '@/platform/networkMonitor/types';
import type { SocketState } from '@/utils/socket';

export const CONNECTION_LOST_TEXT = 'Sin conexión. Reintentando…';
export const CONNECTION_RESTORED_TEXT = 'Conexión restablecida';

/** How long "restored" stays up before the banner hides. */
export const RESTORED_VISIBLE_MS = 3000;
/**
 * A channel that comes back within this pause (a server-side close, a short blip) shows no
 * banner; a network the platform reports as down shows it at once.
 */
export const CHANNEL_GRACE_MS = 2000;

export type ConnectionBannerView =
  | { kind: 'hidden' }
  | { kind: 'lost'; text: typeof CONNECTION_LOST_TEXT }
  | { kind: 'restored'; text: typeof CONNECTION_RESTORED_TEXT };

export interface ConnectionSources {
  network: { subscribe(listener: (state: NetworkState) => void): () => void };
  channel: { getState(): SocketState; subscribeState(listener: (state: SocketState) => void): () => void };
}

export interface ConnectionBanner {
  getView(): ConnectionBannerView;
  /** Told the current view at once, then every change; returns the unsubscribe. */
  subscribe(listener: (view: ConnectionBannerView) => void): () => void;
  /** Stops listening to the sources and clears pending timers. */
  stop(): void;
}

const HIDDEN: ConnectionBannerView = { kind: 'hidden' };
const LOST: ConnectionBannerView = { kind: 'lost', text: CONNECTION_LOST_TEXT };
const RESTORED: ConnectionBannerView = { kind: 'restored', text: CONNECTION_RESTORED_TEXT };

/** Only a definite "no" counts: an unknown reachability is not an outage. */
export function networkIsDown(state: NetworkState): boolean {
  return state.isConnected === false || state.isInternetReachable === false;
}

/**
 * "reconnecting" is a lost channel; "connecting" only while it was already lost. "closed" and
 * "refused" belong to signing out and to the session, which have their own messages.
 */
function channelIsDown(state: SocketState, wasDown: boolean): boolean {
  return state === 'reconnecting' || (wasDown && state === 'connecting');
}

export function createConnectionBanner(
  sources: ConnectionSources,
  { restoredMs = RESTORED_VISIBLE_MS, graceMs = CHANNEL_GRACE_MS }: { restoredMs?: number; graceMs?: number } = {},
): ConnectionBanner {
  let view: ConnectionBannerView = HIDDEN;
  let networkDown = false;
  let channelDown = channelIsDown(sources.channel.getState(), false);
  let graceTimer: ReturnType<typeof setTimeout> | null = null;
  let restoredTimer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<(next: ConnectionBannerView) => void>();

  const show = (next: ConnectionBannerView) => {
    if (next === view) return;
    view = next;
    for (const listener of [...listeners]) listener(view);
  };
  const clear = (timer: ReturnType<typeof setTimeout> | null) => {
    if (timer) clearTimeout(timer);
    return null;
  };

  const update = () => {
    if (networkDown || channelDown) {
      restoredTimer = clear(restoredTimer);
      if (view.kind === 'lost') return;
      if (networkDown) {
        graceTimer = clear(graceTimer);
        show(LOST);
      } else {
        graceTimer ??= setTimeout(() => {
          graceTimer = null;
          if (networkDown || channelDown) show(LOST);
        }, graceMs);
      }
      return;
    }
    graceTimer = clear(graceTimer);
    if (view.kind !== 'lost') return;
    show(RESTORED);
    restoredTimer = setTimeout(() => {
      restoredTimer = null;
      show(HIDDEN);
    }, restoredMs);
  };

  const stopNetwork = sources.network.subscribe((state) => {
    networkDown = networkIsDown(state);
    update();
  });
  const stopChannel = sources.channel.subscribeState((state) => {
    channelDown = channelIsDown(state, channelDown);
    update();
  });
  update();

  return {
    getView: () => view,
    subscribe(listener) {
      listeners.add(listener);
      listener(view);
      return () => {
        listeners.delete(listener);
      };
    },
    stop() {
      stopNetwork();
      stopChannel();
      graceTimer = clear(graceTimer);
      restoredTimer = clear(restoredTimer);
      listeners.clear();
    },
  };
}
