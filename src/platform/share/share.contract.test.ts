/**
 * @jest-environment jsdom
 */
import { SHARE_UNAVAILABLE_MESSAGE, type ShareService } from '@/platform/share/types';
import { fakeShare } from '@/testing/fakes';

const CONTENT = { title: 'Compartir viaje', message: 'Conductor: Ana Reyes\nPatente: PWCJ-37' };

/**
 * What the stubbed browser has received so far: data given to the sheet, and text the clipboard
 * accepted. The stubs keep pushing to the same arrays, so a test reads them after the share has
 * settled.
 */
interface Browser {
  shared: unknown[];
  copied: string[];
}

interface Sheet {
  share?: (data: unknown) => Promise<void>;
  canShare?: (data: unknown) => boolean;
}

/** A browser with the given share sheet and clipboard (undefined: the browser has none). */
function browserWith(options: Sheet & { writeText?: (text: string) => Promise<void> }): Browser {
  const state: Browser = { shared: [], copied: [] };
  // The property must be configurable because each call redefines the same three names; otherwise
  // the second defineProperty would throw.
  const define = (name: string, value: unknown) => Object.defineProperty(globalThis.navigator, name, { value, configurable: true });
  define(
    'share',
    options.share &&
      (async (data: unknown) => {
        // Recorded before the sheet answers, so an attempt the sheet then rejects is still listed.
        state.shared.push(data);
        await options.share?.(data);
      }),
  );
  define('canShare', options.canShare);
  define(
    'clipboard',
    options.writeText && {
      writeText: async (text: string) => {
        // The text counts as copied only once the write resolves; a rejected write leaves the list
        // as it was.
        await options.writeText?.(text);
        state.copied.push(text);
      },
    },
  );
  return state;
}

const loadWeb = (): ShareService => jest.requireActual('@/platform/share/index.web').share;
/**
 * The name serves as the message too, so toThrow('NotAllowedError') can match it although toThrow
 * compares messages.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

// With no options all three properties become undefined, which removes the previous test's sheet
// and clipboard.
afterEach(() => browserWith({}));

describe.each([
  ['in-memory fake', () => fakeShare as ShareService],
  [
    'web with a share sheet',
    () => {
      // Installed when the test calls load, not while the table is built, since the afterEach of
      // an earlier test would already have cleared it.
      browserWith({ share: async () => undefined, writeText: async () => undefined });
      return loadWeb();
    },
  ],
])('share: %s', (_name, load) => {
  it('hands the text on and says it was shared', async () => {
    await expect(load().share(CONTENT)).resolves.toBe('shared');
  });
});

describe('web share', () => {
  it('opens the share sheet with the title and the text, and copies nothing', async () => {
    const browser = browserWith({ share: async () => undefined, writeText: async () => undefined });
    await expect(loadWeb().share(CONTENT)).resolves.toBe('shared');
    expect(browser.shared).toEqual([{ title: CONTENT.title, text: CONTENT.message }]);
    expect(browser.copied).toEqual([]);
  });

  it('without a share sheet copies the text to the clipboard', async () => {
    const browser = browserWith({ writeText: async () => undefined });
    await expect(loadWeb().share(CONTENT)).resolves.toBe('copied');
    expect(browser.copied).toEqual([CONTENT.message]);
  });

  it('a passenger closing the sheet is a dismissal, with nothing copied behind their back', async () => {
    // The clipboard here would accept the text, so an empty copied list shows that the dismissal
    // did not fall through to copying.
    const browser = browserWith({ share: async () => Promise.reject(domError('AbortError')), writeText: async () => undefined });
    await expect(loadWeb().share(CONTENT)).resolves.toBe('dismissed');
    expect(browser.copied).toEqual([]);
  });

  const refusing: Sheet = { share: async () => Promise.reject(domError('NotAllowedError')) };
  // This sheet would resolve if it were opened, so a result of "copied" can only come from heeding
  // canShare.
  const unable: Sheet = { share: async () => undefined, canShare: () => false };
  it.each([
    ['refuses to open the sheet', refusing],
    ['cannot share this text', unable],
  ])('a browser that %s copies instead', async (_case, sheet) => {
    const browser = browserWith({ ...sheet, writeText: async () => undefined });
    await expect(loadWeb().share(CONTENT)).resolves.toBe('copied');
    expect(browser.copied).toEqual([CONTENT.message]);
  });

  it('fails when the text can be neither shared nor copied', async () => {
    browserWith({});
    await expect(loadWeb().share(CONTENT)).rejects.toThrow(SHARE_UNAVAILABLE_MESSAGE);
    // Now a clipboard exists but rejects, and its own error reaches the caller instead of the
    // fixed message for a browser that has neither.
    browserWith({ writeText: async () => Promise.reject(domError('NotAllowedError')) });
    await expect(loadWeb().share(CONTENT)).rejects.toThrow('NotAllowedError');
  });
});

describe('fake share', () => {
  it('keeps what was shared, answers as told and fails once when told', async () => {
    fakeShare.answer('copied');
    await expect(fakeShare.share(CONTENT)).resolves.toBe('copied');
    // The failure is used up by one call; the set answer survives it, so the third share gives
    // "copied" again.
    fakeShare.failNextShare();
    await expect(fakeShare.share(CONTENT)).rejects.toThrow();
    await expect(fakeShare.share(CONTENT)).resolves.toBe('copied');
    // Three entries for three calls: the rejected one is recorded as well. The exact match needs
    // the fake to start empty, and the shared contract above uses the same object.
    expect(fakeShare.shared).toEqual([CONTENT, CONTENT, CONTENT]);
  });
});
