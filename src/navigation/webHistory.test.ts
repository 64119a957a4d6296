/**
 * @jest-environment jsdom
 */
// The guard against a real (jsdom) browser history. A plain popstate listener added after it
// stands for the navigator, which must hear only the moves between screens of the shown set.
import { installHistoryGuard } from './webHistory';

// Every traversal (the test's Back and Forward, the guard's own undo) is a task of the browser that
// ends in one popstate: the history has settled once each has arrived.
let traversals = 0;
let arrivals = 0;
const countArrival = () => (arrivals += 1);
const go = history.go.bind(history);
history.go = (delta?: number) => {
  traversals += 1;
  go(delta);
};
history.back = () => history.go(-1);
history.forward = () => history.go(1);

async function settle() {
  const giveUp = Date.now() + 5000;
  while (arrivals !== traversals) {
    if (Date.now() > giveUp) throw new Error(`historial sin asentarse: ${arrivals} de ${traversals} recorridos`);
    await new Promise((done) => setTimeout(done, 0));
  }
}
const here = () => `${location.pathname}${location.search}`;

let signedIn = false;
// As the navigator's linking decides: the login screens belong to the signed-out set, the rest to the signed-in one.
const belongsToShownSet = (path: string) => (['/login', '/register', '/forgot-password'].includes(path) ? !signedIn : signedIn);

let uninstall: () => void = () => undefined;
let heard: string[] = [];
const navigatorHears = () => heard.push(here());

beforeEach(() => {
  signedIn = false;
  heard = [];
  // A fresh page load of this tab: nothing numbered yet.
  history.replaceState(null, '', '/');
  traversals = 0;
  arrivals = 0;
  // Before the guard, which keeps its undo from the listeners after it.
  window.addEventListener('popstate', countArrival, true);
  uninstall = installHistoryGuard(window, { belongsToShownSet });
  window.addEventListener('popstate', navigatorHears);
});

afterEach(() => {
  window.removeEventListener('popstate', navigatorHears);
  window.removeEventListener('popstate', countArrival, true);
  uninstall();
});

async function back() {
  history.back();
  await settle();
}
async function forward() {
  history.forward();
  await settle();
}

describe('web history guard', () => {
  it('Back and Forward retrace the screens, and Back at the first screen stays in the app', async () => {
    history.replaceState({ id: 'login' }, '', '/login');
    signedIn = true;
    // Signing in replaces the entry of the login.
    history.replaceState({ id: 'login' }, '', '/');
    history.pushState({ id: 'history' }, '', '/history');
    history.pushState({ id: 'profile' }, '', '/profile');

    await back();
    expect(here()).toBe('/history');
    await back();
    expect(here()).toBe('/');
    await back();
    expect(here()).toBe('/');
    await back();
    expect(here()).toBe('/');
    await forward();
    expect(here()).toBe('/history');
    await forward();
    expect(here()).toBe('/profile');
    // The navigator heard each real move once and never the guard's own entry.
    expect(heard).toEqual(['/history', '/', '/history', '/profile']);
    // The navigator's own record (`id`) is kept on every entry it wrote.
    expect((history.state as { id?: string }).id).toBe('profile');
  });

  it('the login screens left behind by a sign-in are skipped both ways', async () => {
    history.replaceState({ id: 'login' }, '', '/login');
    history.pushState({ id: 'register' }, '', '/register');
    await back();
    expect(here()).toBe('/login');
    signedIn = true;
    history.replaceState({ id: 'login' }, '', '/');
    heard = [];

    // Forward would reach the registration of the signed-out set: it is undone.
    await forward();
    expect(here()).toBe('/');
    history.pushState({ id: 'history' }, '', '/history');
    await back();
    await back();
    expect(here()).toBe('/');
    expect(heard).toEqual(['/']);
  });

  it('after a sign-out the tabs behind the login are not shown again', async () => {
    history.replaceState({ id: 'first' }, '', '/');
    signedIn = true;
    history.pushState({ id: 'history' }, '', '/history');
    history.pushState({ id: 'profile' }, '', '/profile');
    signedIn = false;
    history.replaceState({ id: 'profile' }, '', '/login');
    heard = [];

    await back();
    expect(here()).toBe('/login');
    await back();
    expect(here()).toBe('/login');
    expect(heard).toEqual([]);
  });

  it('a reload keeps the numbering: no second guard, and Back still stops at the first screen', async () => {
    signedIn = true;
    history.replaceState({ id: 'home' }, '', '/');
    history.pushState({ id: 'history' }, '', '/history');
    uninstall();
    // The page loads again on the same entry.
    uninstall = installHistoryGuard(window, { belongsToShownSet });
    const lengthAfterReload = history.length;
    await back();
    expect(here()).toBe('/');
    await back();
    expect(here()).toBe('/');
    expect(history.length).toBe(lengthAfterReload);
    expect(heard).toEqual(['/']);
  });
});
