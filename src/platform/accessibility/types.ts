export interface AccessibilityService {
  /** Has the screen reader speak `text` (nothing happens without one). */
  announce(text: string): void;
  isScreenReaderEnabled(): Promise<boolean>;
  /** Whether the passenger asked for less motion (the system's setting, as last known). */
  reduceMotion(): boolean;
  /** Calls `listener` with the new value whenever that setting changes; gives the unsubscribe. */
  onReduceMotionChange(listener: (reduce: boolean) => void): () => void;
}
