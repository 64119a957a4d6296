// Browser history of the web build. The navigator keeps the address in step with the screen, but
// two things it cannot do: stop Back at the app's first entry (the browser then leaves the app),
// and keep the entries of the other session set (the login screens behind the tabs after a
// sign-in, the tabs behind the login after a sign-out) from being shown again. This guard puts
// one entry of its own under the app's first one, numbers every entry the app writes, and undoes
// a Back or Forward that lands on its own entry or on one of a set that is not shown, before the
// navigator hears of it.

const STEP = 'zirirodStep';
const GUARD = 'zirirodGuard';

type Entry = Record<string, unknown>;

export interface GuardedWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  location: Pick<Location, 'href' | 'pathname' | 'search'>;
  addEventListener(type: 'popstate', listener: (event: Event) => void, capture: boolean): void;
  removeEventListener(type: 'popstate', listener: (event: Event) => void, capture: boolean): void;
}

export interface HistoryGuardOptions {
  /** Whether an address (path and query) opens a screen of the set shown now. */
  belongsToShownSet(path: string): boolean;
}

function stepOf(state: unknown): number | undefined {
  const step = state && typeof state === 'object' ? (state as Entry)[STEP] : undefined;
  return typeof step === 'number' ? step : undefined;
}

function isGuard(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as Entry)[GUARD] === true;
}

function withStep(state: unknown, step: number): Entry {
  const base = state && typeof state === 'object' && !Array.isArray(state) ? (state as Entry) : {};
  return { ...base, [STEP]: step };
}

/** Installs the guard; the returned function removes it. Call before the navigator writes. */
export function installHistoryGuard(win: GuardedWindow, options: HistoryGuardOptions): () => void {
  const { history } = win;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);

  // A reload keeps the numbered entries (and the guard under them) of this tab.
  let current = stepOf(history.state);
  if (current === undefined) {
    replace({ [GUARD]: true, [STEP]: 0 }, '', win.location.href);
    push({ [STEP]: 1 }, '', win.location.href);
    current = 1;
  }

  history.pushState = (state: unknown, title: string, url?: string | URL | null) => {
    current = (current ?? 0) + 1;
    push(withStep(state, current), title, url);
  };
  history.replaceState = (state: unknown, title: string, url?: string | URL | null) => {
    replace(withStep(state, current ?? 1), title, url);
  };

  // The step an undo is travelling back to; its own arrival is not news for the navigator.
  let returningTo: number | undefined;
  const onPopState = (event: Event) => {
    const target = stepOf(history.state);
    if (returningTo !== undefined && target === returningTo) {
      returningTo = undefined;
      event.stopImmediatePropagation();
      return;
    }
    returningTo = undefined;
    if (target === undefined) return;
    const path = `${win.location.pathname}${win.location.search}`;
    if (isGuard(history.state) || !options.belongsToShownSet(path)) {
      event.stopImmediatePropagation();
      const back = current ?? target;
      if (back !== target) {
        returningTo = back;
        history.go(back - target);
      }
      return;
    }
    current = target;
  };
  win.addEventListener('popstate', onPopState, true);

  return () => {
    win.removeEventListener('popstate', onPopState, true);
    history.pushState = push;
    history.replaceState = replace;
  };
}
