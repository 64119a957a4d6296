// Failed sign-ins are counted per account and per client address over a sliding window; past the
// limit further attempts are refused with 429 before any password is checked.
import type { Clock } from '../clock';

export const TOO_MANY_ATTEMPTS_MESSAGE = 'Demasiados intentos fallidos. Espera unos minutos e inténtalo de nuevo.';

export interface LoginLimitSettings {
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  loginWindowSeconds: number;
}

export interface LoginLimits {
  /** Seconds to wait when the account or the address is over its limit; 0 when free to try. */
  blockedFor(accountKey: string, address: string): number;
  failed(accountKey: string, address: string): void;
  /** A successful sign-in clears the account's count (the address keeps its own). */
  succeeded(accountKey: string): void;
}

/** Keys kept at most; the oldest are dropped first, so a flood of addresses cannot grow memory. */
const MAX_KEYS = 50_000;

export function createLoginLimits(clock: Clock, settings: LoginLimitSettings): LoginLimits {
  const failures = new Map<string, number[]>();

  const recent = (key: string, now: number): number[] => {
    const since = now - settings.loginWindowSeconds * 1000;
    const list = (failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) failures.delete(key);
    else failures.set(key, list);
    return list;
  };

  const waitFor = (key: string, limit: number, now: number): number => {
    const list = recent(key, now);
    if (list.length < limit) return 0;
    // Free again when the oldest failure that still counts leaves the window.
    const oldest = list[list.length - limit];
    return Math.max(1, Math.ceil((oldest + settings.loginWindowSeconds * 1000 - now) / 1000));
  };

  const add = (key: string, now: number) => {
    const list = recent(key, now);
    list.push(now);
    failures.delete(key);
    failures.set(key, list);
    while (failures.size > MAX_KEYS) failures.delete(failures.keys().next().value as string);
  };

  return {
    blockedFor(accountKey, address) {
      const now = clock.now().getTime();
      return Math.max(
        waitFor(`cuenta:${accountKey}`, settings.loginFailuresPerAccount, now),
        waitFor(`direccion:${address}`, settings.loginFailuresPerAddress, now),
      );
    },
    failed(accountKey, address) {
      const now = clock.now().getTime();
      add(`cuenta:${accountKey}`, now);
      add(`direccion:${address}`, now);
    },
    succeeded(accountKey) {
      failures.delete(`cuenta:${accountKey}`);
    },
  };
}
