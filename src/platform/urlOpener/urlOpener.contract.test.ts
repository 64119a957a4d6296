/**
 * @jest-environment jsdom
 */
import { INCOMING_URL_EVENT, SETTINGS_UNAVAILABLE_MESSAGE, URL_REFUSED_MESSAGE, type UrlOpener } from '@/platform/urlOpener/types';
import { fakeUrlOpener } from '@/testing/fakes';

/**
 * Lets one set of tests run against both openers: each driver pairs an opener with its own way of
 * making a link arrive.
 */
interface Driver {
  opener: UrlOpener;
  /** A link reaches the running app. */
  arrive(url: string): void;
}

const fakeDriver = (): Driver => ({ opener: fakeUrlOpener, arrive: (url) => fakeUrlOpener.receive(url) });

function webDriver(): Driver {
  return {
    opener: jest.requireActual('@/platform/urlOpener/index.web').urlOpener,
    // dispatchEvent runs its listeners before it returns, so a test can check what was heard
    // without waiting.
    arrive: (url) => globalThis.dispatchEvent(new CustomEvent(INCOMING_URL_EVENT, { detail: url })),
  };
}

afterEach(() => jest.restoreAllMocks());

describe.each([
  ['in-memory fake', fakeDriver],
  ['web (window.location)', webDriver],
])('URL opener: %s', (_name, makeDriver) => {
  // The padded ' tel:131 ' is accepted because the scheme pattern skips leading whitespace, while
  // the empty string has no scheme and is refused.
  it.each([
    ['https://descargas.zirirod.cl/zirirod-1.0.2.apk', true],
    ['mailto:soporte@zirirod.cl?subject=Ayuda%20Zirirod', true],
    ['tel:133', true],
    [' tel:131 ', true],
    ['javascript:alert(document.cookie)', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['file:///sdcard/descarga.apk', false],
    ['', false],
  ])('canOpen(%p) is %p', async (url, expected) => {
    // A refused address resolves to false; it does not reject, unlike open.
    await expect(makeDriver().opener.canOpen(url)).resolves.toBe(expected);
  });

  it('refuses to open what it cannot open', async () => {
    await expect(makeDriver().opener.open('javascript:alert(1)')).rejects.toThrow(URL_REFUSED_MESSAGE);
  });

  it('tells listeners of links arriving later, until stopped', () => {
    const { opener, arrive } = makeDriver();
    const heard: string[] = [];
    const stop = opener.subscribe((url) => heard.push(url));
    arrive('zeveduririrarero://reset-password?token=abc');
    // Stopping between the two arrivals is the point: only the first link may be in the list.
    stop();
    arrive('zeveduririrarero://login');
    expect(heard).toEqual(['zeveduririrarero://reset-password?token=abc']);
  });
});

describe('web URL opener', () => {
  it('reads the page address as the launching link', async () => {
    globalThis.history.replaceState(null, '', '/reset-password?token=xyz');
    const { urlOpener } = jest.requireActual('@/platform/urlOpener/index.web');
    await expect(urlOpener.getInitialUrl()).resolves.toBe('http://localhost/reset-password?token=xyz');
  });

  it('does not report the app’s own back and forward moves as incoming links', () => {
    const { urlOpener } = jest.requireActual('@/platform/urlOpener/index.web');
    const listener = jest.fn();
    const stop = urlOpener.subscribe(listener);
    globalThis.history.pushState(null, '', '/Trip');
    // pushState fires no popstate by itself, so the event of a back or forward move is dispatched
    // by hand.
    globalThis.dispatchEvent(new PopStateEvent('popstate'));
    stop();
    expect(listener).not.toHaveBeenCalled();
  });

  it('opens web addresses once, in a new tab, without handing it this page', async () => {
    // The tab starts out linked to this page, so finding null afterwards proves the opener cleared
    // it.
    const tab = { opener: globalThis as unknown } as Window;
    const open = jest.spyOn(globalThis, 'open').mockReturnValue(tab);
    const { urlOpener } = jest.requireActual('@/platform/urlOpener/index.web');
    await urlOpener.open(' https://descargas.zirirod.cl/zirirod-1.0.2.apk ');
    // Comparing the whole call list checks three things together: a single call, the spaces
    // trimmed off, and no features argument, with which a "noopener" tab would come back as null.
    expect(open.mock.calls).toEqual([['https://descargas.zirirod.cl/zirirod-1.0.2.apk', '_blank']]);
    expect(tab.opener).toBeNull();
  });

  it('has no system settings to open', async () => {
    const { urlOpener } = jest.requireActual('@/platform/urlOpener/index.web');
    await expect(urlOpener.openSettings()).rejects.toThrow(SETTINGS_UNAVAILABLE_MESSAGE);
  });
});

describe('fake URL opener', () => {
  it('records what opened, and fails where no app handles the scheme', async () => {
    // The scheme is given without its colon. It makes mailto fail although the policy allows it,
    // as on a device with no mail app.
    fakeUrlOpener.setNoHandlerFor('mailto');
    await expect(fakeUrlOpener.canOpen('mailto:soporte@zirirod.cl')).resolves.toBe(false);
    await expect(fakeUrlOpener.open('mailto:soporte@zirirod.cl')).rejects.toThrow();
    await fakeUrlOpener.open('https://zirirod.cl');
    // The rejected mailto address is not in the list; only addresses that really opened are
    // recorded.
    expect(fakeUrlOpener.opened).toEqual(['https://zirirod.cl']);
  });
});
