/*
 * Checks how simulated delays become real ones, and that cancelled steps stay silent. Virtual
 * timers start at 0 and move only through `advance`, so the tests can assert exact firing times
 * without waiting. The first suite covers speed, repetition, groups and failing steps. The second
 * puts a gate between a timer falling due and its step running, and cancels during that gap.
 */
import { logsContaining } from '@/testing/logs';

import { createScheduler, createVirtualTimers } from './scheduler';

function setup(initialSpeed = 1) {
  const timers = createVirtualTimers(0);
  // Held in a closure that the scheduler reads through a function, so `setSpeed` affects timers
  // armed later without building a new scheduler.
  let speed = initialSpeed;
  const scheduler = createScheduler({ speed: () => speed, timers });
  return { timers, scheduler, setSpeed: (s: number) => (speed = s) };
}

describe('scheduler', () => {
  it.each([
    [1, 10_000, 10_000],
    [10, 10_000, 1_000],
    [0.5, 1_000, 2_000],
    [0, 1_000, 1_000], // an unusable speed falls back to real time
    [Number.NaN, 1_000, 1_000],
  ])('at speed %p a %p ms simulated delay fires after %p ms real time', (speed, simMs, wallMs) => {
    const { timers, scheduler } = setup(speed);
    const fired: number[] = [];
    scheduler.after(simMs, () => fired.push(timers.now()));
    // One millisecond short of the expected time must fire nothing; the next one must fire.
    // Together they pin the delay exactly.
    timers.advance(wallMs - 1);
    expect(fired).toEqual([]);
    timers.advance(1);
    expect(fired).toEqual([wallMs]);
  });

  it('afterWall ignores the speed', () => {
    const { timers, scheduler } = setup(100);
    const fired: number[] = [];
    scheduler.afterWall(3000, () => fired.push(timers.now()));
    timers.advance(2999);
    expect(fired).toEqual([]);
    timers.advance(1);
    expect(fired).toEqual([3000]);
  });

  it('every repeats with the speed read at each tick and respects the minimum real interval', () => {
    const { timers, scheduler, setSpeed } = setup(1);
    const at: number[] = [];
    const handle = scheduler.every(1000, () => at.push(timers.now()), 250);
    timers.advance(2000);
    // The tick for 3000 was armed at 2000 under the old speed, so this change does not move it.
    setSpeed(100); // 10 ms wall per tick, clamped to 250
    timers.advance(1000);
    handle.cancel();
    timers.advance(5000);
    expect(at).toEqual([1000, 2000, 3000]);
    // the tick already armed keeps its delay; the ones after it use the new speed and the floor
    const { timers: t2, scheduler: s2, setSpeed: set2 } = setup(1);
    const at2: number[] = [];
    s2.every(1000, () => at2.push(t2.now()), 250);
    t2.advance(1000);
    set2(100);
    // Ends at 2750: the armed tick fires at 2000, then three more follow at the 250 ms floor.
    t2.advance(1750);
    expect(at2).toEqual([1000, 2000, 2250, 2500, 2750]);
    s2.clear();
  });

  it('a step can cancel its own repetition', () => {
    const { timers, scheduler } = setup();
    let count = 0;
    const handle = scheduler.every(100, () => {
      count++;
      // Cancels from inside the running step, before a fourth tick can count; the size check shows
      // that nothing stays armed.
      if (count === 3) handle.cancel();
    });
    timers.advance(10_000);
    expect(count).toBe(3);
    expect(scheduler.size).toBe(0);
  });

  it('clearing one group leaves the others running; clear() stops everything', () => {
    const { timers, scheduler } = setup();
    const fired: string[] = [];
    scheduler.group('trip:1').after(100, () => fired.push('a'));
    scheduler.group('trip:1').every(50, () => fired.push('a-tick'));
    scheduler.group('trip:2').after(100, () => fired.push('b'));
    scheduler.after(100, () => fired.push('root'));
    // Size counts timers across groups: two in `trip:1`, one in `trip:2` and one on the scheduler
    // itself. Dropping the first group leaves two.
    expect(scheduler.size).toBe(4);
    scheduler.dropGroup('trip:1');
    expect(scheduler.size).toBe(2);
    timers.advance(100);
    // Sorted because both fall due at the same instant and their order is not part of this check.
    expect(fired.sort()).toEqual(['b', 'root']);

    scheduler.group('trip:3').every(10, () => fired.push('c'));
    scheduler.after(1000, () => fired.push('late'));
    scheduler.clear();
    expect(scheduler.size).toBe(0);
    expect(timers.pending).toBe(0);
    timers.advance(5000);
    expect(fired.sort()).toEqual(['b', 'root']);
  });

  it('a throwing step is logged and the other timers still run', () => {
    const { timers, scheduler } = setup();
    const fired: string[] = [];
    scheduler.after(10, () => {
      throw new Error('paso roto');
    });
    let ticks = 0;
    scheduler.every(5, () => {
      ticks++;
      // Fails at 10 ms, the second of the ticks at 5, 10, 15 and 20, so the two after it prove
      // that the repetition goes on.
      if (ticks === 2) throw new Error('tic roto');
    });
    scheduler.after(20, () => fired.push('ok'));
    timers.advance(20);
    expect(fired).toEqual(['ok']);
    expect(ticks).toBe(4); // the repetition survived its own failure
    expect(logsContaining('paso roto', 'error')).toHaveLength(1);
    expect(logsContaining('tic roto', 'error')).toHaveLength(1);
    scheduler.clear();
  });

  it('a cancelled handle reports inactive and a fired one too', () => {
    const { timers, scheduler } = setup();
    const a = scheduler.after(10, () => undefined);
    const b = scheduler.after(10, () => undefined);
    expect(a.active && b.active).toBe(true);
    a.cancel();
    timers.advance(10);
    expect(a.active).toBe(false);
    expect(b.active).toBe(false);
  });
});

describe('scheduler behind a gate', () => {
  // Builds a scheduler whose gate parks due steps in `held` until `release` is called.
  function gated() {
    const timers = createVirtualTimers(0);
    const held: (() => void)[] = [];
    const scheduler = createScheduler({ speed: () => 1, timers, gate: { enter: (go) => void held.push(go) } });
    // `splice(0)` empties the list before running its steps, so a step parked meanwhile waits for
    // the next release.
    return { timers, scheduler, release: () => held.splice(0).forEach((go) => go()), held };
  }

  it('a due timer runs when the gate lets it through', () => {
    const { timers, scheduler, release, held } = gated();
    const ran: string[] = [];
    scheduler.group('viaje').after(1000, () => ran.push('uno'));
    timers.advance(1000);
    expect(ran).toEqual([]);
    // The timer has fallen due but its step is parked, which tells the gate apart from a timer
    // that did not fire.
    expect(held).toHaveLength(1);
    release();
    expect(ran).toEqual(['uno']);
  });

  it.each([
    ['its handle', (s: ReturnType<typeof gated>['scheduler'], h: { cancel(): void }) => h.cancel()],
    ['its group being cleared', (s: ReturnType<typeof gated>['scheduler']) => s.group('viaje').clear()],
    ['its group being dropped', (s: ReturnType<typeof gated>['scheduler']) => s.dropGroup('viaje')],
    ['the scheduler being cleared', (s: ReturnType<typeof gated>['scheduler']) => s.clear()],
  ])('a timer waiting at the gate is cancelled by %s', (_label, cancel) => {
    const { timers, scheduler, release } = gated();
    const ran: string[] = [];
    const once = scheduler.group('viaje').after(1000, () => ran.push('después'));
    const repeat = scheduler.group('viaje').every(500, () => ran.push('cada'));
    timers.advance(1000);
    cancel(scheduler, once);
    // A handle covers one timer, so the repetition needs its own cancel in this case; the other
    // cases reach both through the group or the scheduler.
    if (_label === 'its handle') repeat.cancel();
    release();
    // More time and a second release would expose a repetition that had armed itself again after
    // the cancel.
    timers.advance(5000);
    release();
    expect(ran).toEqual([]);
  });
});
