// Every timer of the simulation goes through one scheduler, so that the speed setting scales all
// simulated time and `clear()` stops everything at shutdown. Groups let a ride drop its own timers
// when it ends without touching the others.
import { createLogger, errorMessage } from '../log';

const log = createLogger('[SIM-RELOJ]');

export interface TimerHandle {
  cancel(): void;
  readonly active: boolean;
}

export interface TimerGroup {
  /** Runs `fn` once after `simMs` of simulated time. */
  after(simMs: number, fn: () => void): TimerHandle;
  /** Runs `fn` after `wallMs` of real time, whatever the speed (for things a person times). */
  afterWall(wallMs: number, fn: () => void): TimerHandle;
  /** Runs `fn` every `simMs` of simulated time, never more often than `minWallMs` real time. */
  every(simMs: number, fn: () => void, minWallMs?: number): TimerHandle;
  /** Cancels every timer of this group. */
  clear(): void;
  readonly size: number;
}

export interface Scheduler extends TimerGroup {
  /** Wall-clock milliseconds since the epoch. */
  now(): number;
  /** Current simulation speed (simulated ms per real ms), always > 0. */
  speed(): number;
  /** Simulated duration → real milliseconds at the current speed. */
  toWall(simMs: number): number;
  /** Timers that can be cancelled together; `clear()` of the scheduler clears all groups too. */
  group(name: string): TimerGroup;
  /** Drops the group's timers and forgets it. */
  dropGroup(name: string): void;
}

/** The platform timer functions the scheduler runs on; replaceable for virtual time. */
export interface TimerBackend {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: TimerBackend = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    // A pending simulation timer must never keep the process (or Jest) alive on its own.
    (t as { unref?: () => void }).unref?.();
    return t;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const MAX_DELAY_MS = 2 ** 31 - 1;

export function createScheduler(options: {
  speed: () => number;
  timers?: TimerBackend;
  /**
   * Timers that fall due together (hundreds of rides started at once tick together) pass this
   * gate, which puts the ones past the turn's budget off to later turns of the event loop.
   */
  gate?: { enter(go: () => void): void };
}): Scheduler {
  const gate = options.gate;
  const timers = options.timers ?? realTimers;
  const speed = (): number => {
    const s = Number(options.speed());
    return Number.isFinite(s) && s > 0 ? s : 1;
  };
  const toWall = (simMs: number) => Math.max(0, Math.min(MAX_DELAY_MS, simMs / speed()));
  const groups = new Map<string, Set<Entry>>();

  interface Entry {
    handle: unknown;
    cancelled: boolean;
    owner: Set<Entry>;
  }

  const guarded = (fn: () => void) => {
    try {
      fn();
    } catch (error) {
      // A failing step of one ride must not take the server down.
      log.error('Error en temporizador de la simulación:', errorMessage(error));
    }
  };

  function makeGroup(owner: Set<Entry>): TimerGroup {
    const schedule = (wallMs: number, fn: () => void, entry?: Entry): Entry => {
      const e: Entry = entry ?? { handle: undefined, cancelled: false, owner };
      owner.add(e);
      e.handle = timers.setTimeout(() => {
        if (e.cancelled) return;
        // Still in its group until it runs, so a cancel while it waits at the gate holds.
        const run = () => {
          if (e.cancelled) return;
          owner.delete(e);
          guarded(fn);
        };
        if (gate) gate.enter(run);
        else run();
      }, wallMs);
      return e;
    };
    const handleOf = (e: Entry): TimerHandle => ({
      cancel() {
        if (e.cancelled) return;
        e.cancelled = true;
        timers.clearTimeout(e.handle);
        e.owner.delete(e);
      },
      get active() {
        return !e.cancelled && e.owner.has(e);
      },
    });
    return {
      after: (simMs, fn) => handleOf(schedule(toWall(simMs), fn)),
      afterWall: (wallMs, fn) => handleOf(schedule(Math.max(0, Math.min(MAX_DELAY_MS, wallMs)), fn)),
      every(simMs, fn, minWallMs = 0) {
        const e: Entry = { handle: undefined, cancelled: false, owner };
        const tick = () => {
          // Re-arm first: the step itself may cancel the repetition.
          schedule(Math.max(minWallMs, toWall(simMs)), tick, e);
          guarded(fn);
        };
        schedule(Math.max(minWallMs, toWall(simMs)), tick, e);
        return handleOf(e);
      },
      clear() {
        for (const e of [...owner]) {
          e.cancelled = true;
          timers.clearTimeout(e.handle);
        }
        owner.clear();
      },
      get size() {
        return owner.size;
      },
    };
  }

  const root = new Set<Entry>();
  const rootGroup = makeGroup(root);
  const groupApis = new Map<string, TimerGroup>();

  return {
    ...rootGroup,
    get size() {
      let n = root.size;
      for (const g of groups.values()) n += g.size;
      return n;
    },
    now: () => timers.now(),
    speed,
    toWall,
    group(name) {
      let api = groupApis.get(name);
      if (!api) {
        const set = new Set<Entry>();
        groups.set(name, set);
        api = makeGroup(set);
        groupApis.set(name, api);
      }
      return api;
    },
    dropGroup(name) {
      groupApis.get(name)?.clear();
      groupApis.delete(name);
      groups.delete(name);
    },
    clear() {
      rootGroup.clear();
      for (const api of groupApis.values()) api.clear();
      groupApis.clear();
      groups.clear();
    },
  };
}

/** Virtual time for tests of the simulation: nothing runs until `advance`. */
export function createVirtualTimers(startMs = Date.UTC(2025, 2, 10, 12, 0, 0)): TimerBackend & {
  advance(ms: number): void;
  /**
   * A blocked event loop: time jumps by `ms` with nothing running, then the timers that fell due
   * run latest first (no order among overdue timers can be relied upon).
   */
  stall(ms: number): void;
  readonly pending: number;
} {
  let now = startMs;
  let seq = 0;
  const queue = new Map<number, { at: number; fn: () => void; seq: number }>();
  return {
    now: () => now,
    setTimeout(fn, ms) {
      const id = ++seq;
      queue.set(id, { at: now + Math.max(0, ms), fn, seq: id });
      return id;
    },
    clearTimeout(handle) {
      queue.delete(handle as number);
    },
    advance(ms) {
      const end = now + ms;
      // Bounded: a timer that keeps re-arming at 0 ms cannot spin forever.
      for (let guard = 0; guard < 1_000_000; guard++) {
        let next: { id: number; at: number; fn: () => void; seq: number } | undefined;
        for (const [id, t] of queue) {
          if (t.at <= end && (!next || t.at < next.at || (t.at === next.at && t.seq < next.seq))) next = { id, ...t };
        }
        if (!next) break;
        queue.delete(next.id);
        now = Math.max(now, next.at);
        next.fn();
      }
      now = end;
    },
    stall(ms) {
      now += ms;
      const due = [...queue].filter(([, t]) => t.at <= now).sort(([, a], [, b]) => b.at - a.at || b.seq - a.seq);
      for (const [id, t] of due) {
        if (!queue.has(id)) continue;
        queue.delete(id);
        t.fn();
      }
    },
    get pending() {
      return queue.size;
    },
  };
}
