/*
 * Runs two promise helpers against a fake clock and a URL check against a table of inputs. The
 * timed suites swap in Jest's fake timers before each test and restore the real ones afterwards,
 * so limits of 1000 and 1500 ms pass without waiting. The URL suite needs no clock and compares
 * one boolean per row.
 */
import { startedWithin, withTimeout } from './async';
import { isOpenableUrl } from './urlPolicy';

describe('withTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('rejects with the given message when the promise is too slow, and not before', async () => {
    const slow = withTimeout(new Promise(() => undefined), 1000, 'Tiempo agotado');
    const outcome = jest.fn();
    // The handler is attached before the clock moves; otherwise the rejection at 1000 ms would
    // have no one listening.
    slow.catch((error: Error) => outcome(error.message));
    // 999 ms and then 1 ms more pin the limit to exactly 1000 ms.
    await jest.advanceTimersByTimeAsync(999);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith('Tiempo agotado');
  });

  it('passes a result or a failure through and leaves no timer behind', async () => {
    await expect(withTimeout(Promise.resolve(7), 1000, 'x')).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error('falló')), 1000, 'x')).rejects.toThrow('falló');
    // The clock never advances here, so a timer left by either call above would still be counted.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('startedWithin', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Only a failure inside the window gives false; a pending start and an early success both give
  // true.
  it.each([
    ['fails at once', () => Promise.reject(new Error('ActivityNotFound')), false],
    ['is still running when the window closes', () => new Promise(() => undefined), true],
    ['settles successfully first', () => Promise.resolve({ resultCode: 0 }), true],
  ])('a start that %s counts as opened = %s', async (_name, start, expected) => {
    const answer = startedWithin(start(), 1500);
    await jest.advanceTimersByTimeAsync(1500);
    await expect(answer).resolves.toBe(expected);
  });

  it('a failure after the window no longer changes the answer', async () => {
    let fail: (error: Error) => void = () => undefined;
    // A promise executor runs synchronously, so fail already holds the real reject when the clock
    // moves.
    const answer = startedWithin(new Promise((_, reject) => (fail = reject)), 1500);
    await jest.advanceTimersByTimeAsync(1500);
    fail(new Error('cerrada'));
    await expect(answer).resolves.toBe(true);
  });
});

describe('isOpenableUrl', () => {
  // Outer spaces and upper case change neither verdict: the padded http address passes and the
  // padded JavaScript one does not. An address without a scheme is refused.
  it.each([
    ['https://descargas.zirirod.cl/app-1.0.2.apk', true],
    ['  http://127.0.0.1:4000/apk ', true],
    ['mailto:soporte@zirirod.cl?subject=Ayuda', true],
    ['MAILTO:soporte@zirirod.cl', true],
    ['tel:+56712345678', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///data/data/cl.zirirod.passenger/x', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['descargas.zirirod.cl/app.apk', false],
    ['', false],
    [undefined, false],
  ])('%p → %p', (url, expected) => {
    expect(isOpenableUrl(url)).toBe(expected);
  });
});
