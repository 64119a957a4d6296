/**
 * @jest-environment jsdom
 */
import type { AppStateMonitor, AppStateStatus } from '@/platform/appStateMonitor/types';
import { fakeAppStateMonitor } from '@/testing/fakes';

/**
 * Lets the same tests run against both monitors: the driver pairs a monitor with the means to move
 * its app between states.
 */
interface Driver {
  monitor: AppStateMonitor;
  moveTo(state: 'active' | 'background'): void;
}

/**
 * The mocked getter reads a local variable, so a test can hide or show the page at will.
 */
function webDriver(): Driver {
  let visibility: DocumentVisibilityState = 'visible';
  jest.spyOn(globalThis.document, 'visibilityState', 'get').mockImplementation(() => visibility);
  return {
    monitor: jest.requireActual('@/platform/appStateMonitor/index.web').appStateMonitor,
    moveTo: (state) => {
      // The value must change before the event goes out, because the monitor reads visibility
      // while handling it.
      visibility = state === 'active' ? 'visible' : 'hidden';
      globalThis.document.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

const fakeDriver = (): Driver => ({ monitor: fakeAppStateMonitor, moveTo: (state) => fakeAppStateMonitor.setState(state) });

afterEach(() => jest.restoreAllMocks());

describe.each([
  ['in-memory fake', fakeDriver],
  ['web (page visibility)', webDriver],
])('app-state monitor: %s', (_name, makeDriver) => {
  it('starts active and follows the app to the background and back', () => {
    const { monitor, moveTo } = makeDriver();
    const heard: AppStateStatus[] = [];
    // Subscribing does not replay the current state, so the list starts with the first move.
    const stop = monitor.subscribe((state) => heard.push(state));
    expect(monitor.currentState()).toBe('active');
    moveTo('background');
    expect(monitor.currentState()).toBe('background');
    moveTo('active');
    expect(heard).toEqual(['background', 'active']);
    stop();
  });

  it('reports changes only, and nothing once stopped', () => {
    const { monitor, moveTo } = makeDriver();
    const listener = jest.fn();
    const stop = monitor.subscribe(listener);
    // On the web this fires a visibility event although nothing changed; the monitor has to
    // compare states and drop it.
    moveTo('active');
    expect(listener).not.toHaveBeenCalled();
    stop();
    moveTo('background');
    expect(listener).not.toHaveBeenCalled();
  });
});
