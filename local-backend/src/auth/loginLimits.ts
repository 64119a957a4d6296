// Sign-in limits. An attempt takes its place before the password is checked, so a burst cannot run
// more checks than the limit allows:
// - per account: failures in the window plus checks in flight never exceed the limit; past it the
//   account answers 429 without a check until its oldest failure leaves the window;
// - per address: only failures against accounts that did not sign in afterwards from that address
//   count. The address is never locked (many riders share one address behind a carrier NAT): with
//   `limit - failures` checks at most in flight, and once over the limit one check at a time after a
//   growing pause, a wrong password answering 429. A right password of an account that is not
//   itself locked still gets in.
import type { Clock } from '../clock';

export const TOO_MANY_ATTEMPTS_MESSAGE = 'Demasiados intentos fallidos. Espera unos minutos e inténtalo de nuevo.';

export interface LoginLimitSettings {
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  loginWindowSeconds: number;
}

/** The pause before each check of an address over its limit: base × 2^excess, up to the cap. */
export const ADDRESS_PAUSE_BASE_MS = 250;
export const ADDRESS_PAUSE_MAX_MS = 5000;
/** Attempts that may wait for their turn at one address; past that (a flood) they are refused. */
export const MAX_WAITING_PER_ADDRESS = 1000;

export type LoginAttempt =
  | { ok: false; retryAfter: number }
  | {
      ok: true;
      /**
       * Call once with the check's outcome ("error": no outcome, nothing counted); answers the
       * seconds to announce with a 429 for a failure of an address over its limit, or 0.
       */
      finish(outcome: 'success' | 'failure' | 'error'): number;
    };

export interface LoginLimits {
  /** Waits for the attempt's turn; refuses at once when the account is locked. */
  begin(accountKey: string, address: string): Promise<LoginAttempt>;
}

/** Keys kept at most; the oldest are dropped first, so a flood of addresses cannot grow memory. */
const MAX_KEYS = 50_000;

interface AccountState {
  failures: number[];
  pending: number;
}

interface AddressState {
  /** Failure times per account, in the window. */
  failures: Map<string, number[]>;
  running: number;
  waiting: (() => void)[];
}

export interface LoginLimitOptions {
  /** Pause before a check; real time (it spaces out the work, whatever the clock says). */
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createLoginLimits(clock: Clock, settings: LoginLimitSettings, options: LoginLimitOptions = {}): LoginLimits {
  const sleep = options.sleep ?? realSleep;
  const accounts = new Map<string, AccountState>();
  const addresses = new Map<string, AddressState>();
  const windowMs = () => settings.loginWindowSeconds * 1000;

  const touch = <T>(map: Map<string, T>, key: string, make: () => T): T => {
    const found = map.get(key) ?? make();
    map.delete(key);
    map.set(key, found);
    while (map.size > MAX_KEYS) {
      const oldest = map.keys().next().value as string;
      map.delete(oldest);
    }
    return found;
  };

  const inWindow = (list: number[], now: number) => list.filter((t) => t > now - windowMs());

  const accountState = (key: string, now: number): AccountState => {
    const state = touch(accounts, key, () => ({ failures: [], pending: 0 }));
    state.failures = inWindow(state.failures, now);
    return state;
  };

  const addressState = (key: string, now: number): AddressState => {
    const state = touch(addresses, key, () => ({ failures: new Map(), running: 0, waiting: [] }));
    for (const [account, list] of state.failures) {
      const kept = inWindow(list, now);
      if (kept.length === 0) state.failures.delete(account);
      else state.failures.set(account, kept);
    }
    return state;
  };

  const failureCount = (state: AddressState) => {
    let count = 0;
    for (const list of state.failures.values()) count += list.length;
    return count;
  };

  /** Seconds until the count of `times` drops below `limit`. */
  const secondsUntilBelow = (times: number[], limit: number, now: number): number => {
    if (times.length < limit) return 1;
    const sorted = [...times].sort((a, b) => a - b);
    const freeing = sorted[sorted.length - limit];
    return Math.max(1, Math.ceil((freeing + windowMs() - now) / 1000));
  };

  const slotsOf = (state: AddressState) => Math.max(1, settings.loginFailuresPerAddress - failureCount(state));

  const wake = (state: AddressState) => {
    while (state.waiting.length > 0 && state.running < slotsOf(state)) {
      state.running += 1;
      state.waiting.shift()!();
    }
  };

  return {
    async begin(accountKey, address) {
      const now = clock.now().getTime();
      const account = accountState(accountKey, now);
      const accountLimit = settings.loginFailuresPerAccount;
      if (account.failures.length + account.pending >= accountLimit) {
        // Locked by its failures, or every remaining try is already being checked.
        const retryAfter = account.failures.length >= accountLimit ? secondsUntilBelow(account.failures, accountLimit, now) : 1;
        return { ok: false, retryAfter };
      }
      account.pending += 1;

      const place = addressState(address, now);
      if (place.running < slotsOf(place) && place.waiting.length === 0) {
        place.running += 1;
      } else if (place.waiting.length >= MAX_WAITING_PER_ADDRESS) {
        account.pending -= 1;
        return { ok: false, retryAfter: 1 };
      } else {
        await new Promise<void>((resolve) => place.waiting.push(resolve));
      }

      const excess = failureCount(addressState(address, clock.now().getTime())) - settings.loginFailuresPerAddress;
      if (excess >= 0) await sleep(Math.min(ADDRESS_PAUSE_MAX_MS, ADDRESS_PAUSE_BASE_MS * 2 ** Math.min(excess, 16)));

      let finished = false;
      return {
        ok: true,
        finish(outcome) {
          if (finished) return 0;
          finished = true;
          const at = clock.now().getTime();
          const acc = accountState(accountKey, at);
          const addr = addressState(address, at);
          acc.pending = Math.max(0, acc.pending - 1);
          addr.running = Math.max(0, addr.running - 1);
          let retryAfter = 0;
          if (outcome === 'success') {
            acc.failures = [];
            // Its mistypes from here were a rider's, not a guesser's.
            addr.failures.delete(accountKey);
          } else if (outcome === 'failure') {
            acc.failures.push(at);
            addr.failures.set(accountKey, [...(addr.failures.get(accountKey) ?? []), at]);
            const all = [...addr.failures.values()].flat();
            if (all.length > settings.loginFailuresPerAddress) retryAfter = secondsUntilBelow(all, settings.loginFailuresPerAddress, at);
          }
          wake(addr);
          return retryAfter;
        },
      };
    },
  };
}
