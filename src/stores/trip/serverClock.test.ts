// The backend's clock: learnt from answer dates first, from event times when a phone clock is far
// off, and only pushed forward by dates written earlier.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { api } from '@/utils/api/client';

import { appServerClock } from './defaultDeps';
import { createServerClock, EVENT_SKEW_THRESHOLD_MS, MAX_CLOCK_SKEW_MS } from './serverClock';

/**
 * A phone clock that never advances, so offsets can be compared to the millisecond.
 */
const LOCAL = Date.parse('2025-03-10T15:00:00.000Z');
const HOUR = 3600_000;

describe('createServerClock', () => {
  it('takes an answer date (whole seconds) as the best guess, the middle of its second', () => {
    const clock = createServerClock(() => LOCAL);
    clock.observeAnswerDate(LOCAL - HOUR);
    expect(clock.now()).toBe(LOCAL - HOUR + 500);
  });

  it('an event time corrects a clock that is far off, not one off by a delivery delay', () => {
    const clock = createServerClock(() => LOCAL);
    // The sample is -119,000 ms, inside the 120,000 ms threshold, so the offset stays 0.
    clock.observeEventTime(LOCAL - EVENT_SKEW_THRESHOLD_MS + 1000);
    expect(clock.offset()).toBe(0);
    clock.observeEventTime(LOCAL - HOUR);
    expect(clock.offset()).toBe(-HOUR);
    // Once an answer date is known, event times no longer move it.
    clock.observeAnswerDate(LOCAL - 2 * HOUR);
    // This sample would be 0, almost two hours from the current offset and well over the
    // threshold. Only the remembered answer date keeps it out.
    clock.observeEventTime(LOCAL);
    expect(clock.offset()).toBe(-2 * HOUR + 500);
  });

  it('a date written earlier only moves the estimate forward, and by the rounding once an answer date is known', () => {
    const clock = createServerClock(() => LOCAL);
    // A lower bound of -600,000 ms is already met by offset 0.
    clock.observeAtLeast(LOCAL - 10 * 60_000);
    expect(clock.offset()).toBe(0);
    // 90 seconds would be too little for an event time, but a lower bound has no threshold.
    clock.observeAtLeast(LOCAL + 90_000);
    expect(clock.offset()).toBe(90_000);
    clock.observeAnswerDate(LOCAL);
    // The answer date leaves the offset at 500. The bound asks for 5000, but the lift is capped:
    // min(5000, 500 + 500) = 1000.
    clock.observeAtLeast(LOCAL + 5000);
    expect(clock.offset()).toBe(1000);
  });

  it.each([
    ['an answer date', (c: ReturnType<typeof createServerClock>, ms: number) => c.observeAnswerDate(ms)],
    ['an event time', (c: ReturnType<typeof createServerClock>, ms: number) => c.observeEventTime(ms)],
    ['a written date', (c: ReturnType<typeof createServerClock>, ms: number) => c.observeAtLeast(ms)],
  ])('%s further off than any phone clock is ignored', (_name, observe) => {
    const clock = createServerClock(() => LOCAL);
    // One millisecond past the limit on either side; a difference of exactly the limit is still
    // accepted.
    observe(clock, LOCAL + MAX_CLOCK_SKEW_MS + 1);
    observe(clock, LOCAL - MAX_CLOCK_SKEW_MS - 1);
    observe(clock, Number.NaN);
    expect(clock.offset()).toBe(0);
  });
});

describe('the app clock', () => {
  let server: http.Server;
  let base: string | undefined;

  beforeAll(async () => {
    // A backend whose clock is an hour behind this machine's.
    server = http.createServer((_req, res) => {
      res.setHeader('Date', new Date(Date.now() - HOUR).toUTCString());
      res.setHeader('Content-Type', 'application/json');
      res.end('{"success":true}');
    });
    // Port 0 lets the system pick a free port, which can be read back only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The client is shared, so its address is kept and put back afterwards.
    base = api.defaults.baseURL;
    api.defaults.baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    api.defaults.baseURL = base;
    await new Promise((resolve) => server.close(resolve));
  });

  it("learns the backend's clock from the Date header of any answer of the client, and passes the answer on", async () => {
    const clock = appServerClock();
    expect(appServerClock()).toBe(clock);
    const answer = await api.get('/api/tariff-info');
    expect(answer.data).toEqual({ success: true });
    // The header loses up to 999 ms and the clock adds 500, so rounding errs by about half a
    // second either way. The rest of the 1500 ms is room for a slow answer.
    expect(Math.abs(clock.offset() + HOUR)).toBeLessThan(1500);
  });
});
