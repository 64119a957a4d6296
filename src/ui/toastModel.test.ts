/*
 * Exercises the toast and dialog controller without a screen, reading its store after each call.
 * Time is driven by a hand-made clock passed in place of the real timers, so the tests can stop
 * one millisecond before a change and then step over it. The remaining tests cover how arbitrary
 * values become toast text and a known type.
 */
import { createToastController, toastMessageText, toastTypeOf, type Timers } from './toastModel';

/** Manual clock: timers fire only when the test moves time on. */
function manualTimers() {
  let now = 0;
  let next = 1;
  // Keyed by the handle given to the caller, so clearing a timer is a plain delete.
  const pending = new Map<number, { at: number; fn: () => void }>();
  const timers: Timers = {
    setTimeout: (fn, ms) => {
      const id = next++;
      pending.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout: (id) => {
      pending.delete(id as number);
    },
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      // The list is read again on every pass, because a callback may set a timer that is itself
      // due within the same advance. The earliest goes first.
      const due = [...pending.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before it runs, as a fired timer is no longer pending.
      pending.delete(due[0]);
      // The clock stands at the due time while the callback runs, so a timer set inside it counts
      // from there and not from the end of the advance.
      now = due[1].at;
      due[1].fn();
    }
    now = end;
  };
  return { timers, advance, pendingCount: () => pending.size };
}

describe('toast text and type', () => {
  it.each([
    ['plain text', 'Hola', 'Hola'],
    ['error record', new Error('Sin conexión'), 'Sin conexión'],
    ['backend-like record', { message: 'Correo ya registrado', status: 409 }, 'Correo ya registrado'],
    ['record without message', { code: 7 }, '{"code":7}'],
    ['absent message', undefined, '""'],
    ['null message', null, '""'],
    ['number', 42, '42'],
  ])('%s', (_label, message, expected) => {
    expect(toastMessageText(message)).toBe(expected);
  });

  it('still shows something for a record that cannot be written as JSON', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // JSON.stringify throws on the cycle, and String gives this text instead.
    expect(toastMessageText(loop)).toBe('[object Object]');
  });

  it.each([
    ['success', 'success'],
    ['error', 'error'],
    ['warning', 'warning'],
    ['info', 'info'],
    ['danger', 'info'],
    [undefined, 'info'],
  ])('type %s is drawn as %s', (type, expected) => {
    expect(toastTypeOf(type)).toBe(expected);
  });
});

describe('toast timing', () => {
  it('keeps a toast fully shown for its duration after the fade-in, then fades it out', () => {
    const clock = manualTimers();
    const c = createToastController(clock.timers);
    c.showToast({ message: 'Listo', type: 'success', title: 'Hecho', duration: 1000 });
    expect(c.store.getState().toast).toMatchObject({ message: 'Listo', type: 'success', title: 'Hecho', phase: 'shown' });

    // The timer is due at 1300 ms: 300 for the fade-in plus the 1000 asked for. The fade-out then
    // takes another 300.
    clock.advance(1299);
    expect(c.store.getState().toast?.phase).toBe('shown');
    clock.advance(1);
    expect(c.store.getState().toast?.phase).toBe('leaving');
    clock.advance(299);
    expect(c.store.getState().toast).not.toBeNull();
    clock.advance(1);
    expect(c.store.getState().toast).toBeNull();
    expect(clock.pendingCount()).toBe(0);
  });

  it('uses 5000 ms, type info and no title when the request leaves them out', () => {
    const clock = manualTimers();
    const c = createToastController(clock.timers);
    c.showToast({ message: 'Aviso' });
    expect(c.store.getState().toast).toMatchObject({ type: 'info', title: '', duration: 5000 });
    // 5000 by default plus the 300 ms fade-in puts the change at 5300.
    clock.advance(5299);
    expect(c.store.getState().toast?.phase).toBe('shown');
    clock.advance(1);
    expect(c.store.getState().toast?.phase).toBe('leaving');
  });

  it('a second toast replaces the first and gets its full duration', () => {
    const clock = manualTimers();
    const c = createToastController(clock.timers);
    c.showToast({ message: 'Primero', duration: 1000 });
    clock.advance(900);
    c.showToast({ message: 'Segundo', duration: 1000 });
    const second = c.store.getState().toast;
    expect(second?.message).toBe('Segundo');
    // The second toast started at 900, so it is due at 2200 and this stops at 2199. The first
    // one's timer would have fired at 1300, so the phase also shows that it was cancelled.
    clock.advance(1299);
    expect(c.store.getState().toast).toMatchObject({ message: 'Segundo', phase: 'shown', key: second?.key });
    clock.advance(1);
    expect(c.store.getState().toast?.phase).toBe('leaving');
  });

  it('an identical request does not restart the timer; a different one does', () => {
    const clock = manualTimers();
    const c = createToastController(clock.timers);
    c.showToast({ message: 'Igual', type: 'warning', duration: 1000 });
    const key = c.store.getState().toast?.key;
    clock.advance(1000);
    c.showToast({ message: 'Igual', type: 'warning', duration: 1000 });
    expect(c.store.getState().toast?.key).toBe(key);
    // This reaches 1300 ms from the first request. Had the repeat at 1000 restarted the timer, the
    // toast would still be fully shown.
    clock.advance(300);
    expect(c.store.getState().toast?.phase).toBe('leaving');

    // The old toast is fading out here, so its removal timer is pending and must not take the new
    // toast with it.
    c.showToast({ message: 'Igual', type: 'warning', duration: 2000 });
    expect(c.store.getState().toast).toMatchObject({ phase: 'shown', duration: 2000 });
    expect(c.store.getState().toast?.key).not.toBe(key);
    clock.advance(2299);
    expect(c.store.getState().toast?.phase).toBe('shown');
  });

  it('dispose stops the pending timer', () => {
    const clock = manualTimers();
    const c = createToastController(clock.timers);
    c.showToast({ message: 'x' });
    c.dispose();
    expect(clock.pendingCount()).toBe(0);
  });
});

describe('dialog slot', () => {
  it('fills defaults and closes before running the chosen action', () => {
    const c = createToastController(manualTimers().timers);
    const seen: string[] = [];
    c.showDialog({
      title: 'Cancelar viaje',
      message: '¿Seguro?',
      // Records whether the dialog slot was already empty when the action ran.
      onConfirm: () => seen.push(`confirm, open=${c.store.getState().dialog !== null}`),
      onCancel: () => seen.push('cancel'),
    });
    expect(c.store.getState().dialog).toMatchObject({
      type: 'confirm',
      confirmText: 'Confirmar',
      cancelText: 'Cancelar',
      singleButton: false,
    });
    c.confirmDialog();
    expect(seen).toEqual(['confirm, open=false']);
    // The slot is empty now, so further presses find no dialog and run nothing.
    c.confirmDialog();
    c.cancelDialog();
    expect(seen).toEqual(['confirm, open=false']);
  });

  it('a new dialog replaces the shown one, whose actions no longer run', () => {
    const c = createToastController(manualTimers().timers);
    const seen: string[] = [];
    c.showDialog({ title: 'A', message: 'a', onCancel: () => seen.push('A') });
    c.showDialog({ title: 'B', message: 'b', onCancel: () => seen.push('B') });
    c.cancelDialog();
    // A is dropped without its cancel action running, even though it was never answered.
    expect(seen).toEqual(['B']);
  });
});
