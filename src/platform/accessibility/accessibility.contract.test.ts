/**
 * @jest-environment jsdom
 */
import type { AccessibilityService } from '@/platform/accessibility/types';
import { fakeAccessibility } from '@/testing/fakes';

/**
 * Required when called, not at the top of the file, so a test can put its `matchMedia` on the
 * global object first.
 */
const web = (): AccessibilityService => jest.requireActual('@/platform/accessibility/index.web').accessibility;

// The same expectations run against the fake and the web service, so tests that use the fake rely
// on behaviour the web one shares.
describe.each([
  ['in-memory fake', () => fakeAccessibility as AccessibilityService],
  ['web (live region)', web],
])('accessibility: %s', (_name, load) => {
  it('announces without failing and tells whether a screen reader runs', async () => {
    const service = load();
    expect(() => service.announce('No puedes volver atrás desde esta pantalla.')).not.toThrow();
    expect(() => service.announce('')).not.toThrow();
    await expect(service.isScreenReaderEnabled()).resolves.toBe(false);
  });
});

describe('web accessibility', () => {
  // The region is filled by a timer; with a fake clock the test decides when it runs and can look
  // at the region in between.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('speaks through one polite live region, and the same text twice is spoken twice', () => {
    const service = web();
    service.announce('No puedes volver atrás desde esta pantalla.');
    const region = globalThis.document.querySelector('[aria-live="polite"]') as HTMLElement;
    expect(region.getAttribute('role')).toBe('status');
    jest.advanceTimersByTime(60);
    expect(region.textContent).toBe('No puedes volver atrás desde esta pantalla.');

    service.announce('No puedes volver atrás desde esta pantalla.');
    // Cleared first: readers only speak a change.
    expect(region.textContent).toBe('');
    jest.advanceTimersByTime(60);
    expect(region.textContent).toBe('No puedes volver atrás desde esta pantalla.');
    // The second announcement went through the same element and added none.
    expect(globalThis.document.querySelectorAll('[aria-live="polite"]')).toHaveLength(1);
  });

  it('keeps only the newest of announcements made in quick succession', () => {
    const service = web();
    service.announce('Primero');
    // The clock has not moved since the first call, so "Primero" is still waiting when "Segundo"
    // replaces it.
    service.announce('Segundo');
    jest.advanceTimersByTime(60);
    expect(globalThis.document.querySelector('[aria-live="polite"]')?.textContent).toBe('Segundo');
  });
});

describe('web reduced motion', () => {
  // jsdom has no matchMedia: a media query list the test switches, as the system setting would.
  function systemSetting(initial: boolean) {
    const listeners = new Set<(event: { matches: boolean }) => void>();
    const query = {
      matches: initial,
      addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.delete(listener),
    };
    const asked: string[] = [];
    // Every media string gets the same query object, so the result alone would not show which
    // setting was asked for; `asked` keeps the strings for that check.
    (globalThis as { matchMedia?: unknown }).matchMedia = (media: string) => {
      asked.push(media);
      return query;
    };
    return {
      asked,
      listeners,
      set(matches: boolean) {
        // Changed before the listeners run, so reading the query and reading the event give the
        // same value.
        query.matches = matches;
        listeners.forEach((listener) => listener({ matches }));
      },
    };
  }
  afterEach(() => {
    // Without this the stub would stay on the global object, and the test of a browser without
    // `matchMedia` would find one.
    delete (globalThis as { matchMedia?: unknown }).matchMedia;
  });

  it('follows prefers-reduced-motion, and stops telling a listener once it unsubscribes', () => {
    const setting = systemSetting(true);
    const service = web();
    expect(service.reduceMotion()).toBe(true);
    expect(setting.asked).toContain('(prefers-reduced-motion: reduce)');
    const heard: boolean[] = [];
    const stop = service.onReduceMotionChange((reduce) => heard.push(reduce));
    setting.set(false);
    expect(service.reduceMotion()).toBe(false);
    setting.set(true);
    stop();
    setting.set(false);
    // The starting true is not replayed to a new listener, and the last false comes after
    // `stop()`, which leaves false, then true.
    expect(heard).toEqual([false, true]);
    // Unsubscribing must also reach the media query itself, or its listener would stay behind.
    expect(setting.listeners.size).toBe(0);
  });

  it('is off where the browser cannot tell', () => {
    const service = web();
    expect(service.reduceMotion()).toBe(false);
    // Subscribes and unsubscribes at once: both must work with no query to listen to.
    expect(() => service.onReduceMotionChange(() => undefined)()).not.toThrow();
  });
});
