/*
 * Exercises createFonts with a scripted load in place of real font files, counting how often the
 * loader calls it.
 */
import { createFonts } from '@/platform/fonts/loader';
import { APP_FONT_NAMES } from '@/platform/fonts/types';

/**
 * Each load takes the next outcome; once the list is empty, further loads succeed.
 */
function loaderWith(outcomes: ('ok' | 'fail')[]) {
  const loaded = new Set<string>();
  const load = jest.fn(async () => {
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (outcomes.shift() === 'fail') throw new Error('No se pudo leer Roboto');
    APP_FONT_NAMES.forEach((name) => loaded.add(name));
  });
  return { load, fonts: createFonts(load, (name) => loaded.has(name)) };
}

describe('app fonts loader', () => {
  it('loads once however many parts ask at the same time, and not again once loaded', async () => {
    const { load, fonts } = loaderWith(['ok']);
    await Promise.all([fonts.loadAppFonts(), fonts.loadAppFonts(), fonts.loadAppFonts()]);
    // The fulfilled promise is kept, so this fourth request reuses it and the count stays at 1.
    await fonts.loadAppFonts();
    expect(load).toHaveBeenCalledTimes(1);
    expect(APP_FONT_NAMES.every((name) => fonts.isLoaded(name))).toBe(true);
  });

  it('after a failed load, the next request tries again', async () => {
    const { load, fonts } = loaderWith(['fail', 'ok']);
    await expect(fonts.loadAppFonts()).rejects.toThrow('No se pudo leer Roboto');
    expect(fonts.isLoaded('Roboto-Bold')).toBe(false);
    // The rejection cleared the stored promise, so this request runs load again and takes 'ok'.
    await expect(fonts.loadAppFonts()).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
    expect(fonts.isLoaded('Roboto-Bold')).toBe(true);
  });
});
