// Small promise helpers shared by the device adapters.

/** Rejects with `message` when `promise` has not settled after `ms`; the timer never outlives it. */
export function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  if (!(ms > 0) || !Number.isFinite(ms)) return promise;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Some native calls (starting an Android activity) only settle when the started screen closes,
 * while a start that cannot happen fails at once. This answers true when no failure arrived
 * within `windowMs`, false when it failed, and true when it settled successfully earlier.
 */
export function startedWithin(promise: Promise<unknown>, windowMs: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let done = false;
    const finish = (value: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => finish(true), windowMs);
    promise.then(
      () => finish(true),
      () => finish(false),
    );
  });
}
