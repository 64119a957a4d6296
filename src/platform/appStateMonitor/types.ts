export type AppStateStatus = 'active' | 'background' | 'inactive';

export type AppStateListener = (state: AppStateStatus) => void;

/** Foreground/background state of the app. */
export interface AppStateMonitor {
  /** The state right now. */
  currentState(): AppStateStatus;
  /** The listener hears every later change (not the current state). The returned function stops it. */
  subscribe(listener: AppStateListener): () => void;
}
