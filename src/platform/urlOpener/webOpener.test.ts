// The browser opener with the page's own address kept apart: whatever happens to the new tab,
// the app's tab is never sent anywhere by a web link.
import { POPUP_BLOCKED_MESSAGE } from './types';

/**
 * The one part of a window that the opener touches; null stands for a blocked pop-up.
 */
type Opened = { opener: unknown } | null;

/**
 * Puts a stub location and open on globalThis, where the web opener looks them up at call time,
 * and returns the lists they fill. openResult runs on each open call and decides what the browser
 * answers.
 */
function browserWith(openResult: () => Opened) {
  const assigned: string[] = [];
  const opened: unknown[][] = [];
  const page = globalThis as unknown as Record<string, unknown>;
  // Navigating the app's own tab would go through assign, so an entry in this list means the page
  // was sent somewhere.
  page.location = { href: 'http://127.0.0.1:8081/profile', assign: (url: string) => assigned.push(url) };
  page.open = (...args: unknown[]) => {
    opened.push(args);
    return openResult();
  };
  const { urlOpener } = jest.requireActual('./index.web') as typeof import('./index.web');
  return { urlOpener, assigned, opened };
}

// The stubs sit on the global object itself, so they are deleted to keep them out of the next
// test.
afterEach(() => {
  const page = globalThis as unknown as Record<string, unknown>;
  delete page.location;
  delete page.open;
});

describe('web URL opener and the app tab', () => {
  it.each([
    'https://descargas.zirirod.cl/zirirod-1.0.2.apk',
    'http://127.0.0.1:4000/api/version/descarga',
    'https://zirirod.cl/terminos',
  ])('%s opens one new tab and the app tab stays where it is', async (url) => {
    // Made anew for each address, because opening it overwrites opener with null.
    const tab = { opener: globalThis };
    const { urlOpener, assigned, opened } = browserWith(() => tab);
    await urlOpener.open(url);
    expect(opened).toEqual([[url, '_blank']]);
    expect(tab.opener).toBeNull();
    expect(assigned).toEqual([]);
  });

  it('a blocked pop-up is reported to the caller instead of taking the app tab away', async () => {
    const { urlOpener, assigned, opened } = browserWith(() => null);
    await expect(urlOpener.open('https://descargas.zirirod.cl/zirirod-1.0.2.apk')).rejects.toThrow(POPUP_BLOCKED_MESSAGE);
    // The tab was tried exactly once: a blocked pop-up leads neither to a second try nor to
    // assign.
    expect(opened).toHaveLength(1);
    expect(assigned).toEqual([]);
  });

  it('a mail address goes to the mail program through the page, with no tab', async () => {
    // A tab would be granted if asked for, so the empty opened list means that open was never
    // called.
    const { urlOpener, assigned, opened } = browserWith(() => ({ opener: null }));
    await urlOpener.open('mailto:soporte@zirirod.cl');
    expect(assigned).toEqual(['mailto:soporte@zirirod.cl']);
    expect(opened).toEqual([]);
  });

  it.each(['tel:133', 'tel:131', 'tel:132'])('the emergency number %s goes to the dialler through the page, with no tab', async (url) => {
    const { urlOpener, assigned, opened } = browserWith(() => ({ opener: null }));
    await urlOpener.open(url);
    expect(assigned).toEqual([url]);
    expect(opened).toEqual([]);
  });
});
