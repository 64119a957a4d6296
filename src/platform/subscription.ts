/** A registration that stops delivering once removed. Removing twice is harmless. */
export interface Subscription {
  remove(): void;
}

/** Stops a listener; calling it again does nothing. */
export type Unsubscribe = () => void;
