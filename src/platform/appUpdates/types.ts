import type { Unsubscribe } from '../subscription';

/**
 * New versions of the installed app that wait for the passenger. On the web a new build is fetched
 * in the background by the service worker and waits until the passenger takes it; Android apps
 * update through the store, so nothing ever waits there.
 */
export interface AppUpdates {
  /** Begins keeping the app for offline use and watching for new versions; once is enough. */
  start(): void;
  /** Told at once whether a new version waits, then at every change. */
  subscribe(listener: (waiting: boolean) => void): Unsubscribe;
  /** Hands over to the waiting version and reloads into it; nothing when none waits. */
  apply(): void;
}
