/*
 * Follows the font hook through rendered components, with the fake fonts service deciding when a
 * load finishes or fails.
 */
import { act, renderHook } from '@testing-library/react-native';

import { fakeFonts } from '@/testing/fakes';

describe('useAppFonts', () => {
  it('reports not loaded while the fonts load, then loaded', async () => {
    fakeFonts.holdLoading();
    const { result } = renderHook(() => fakeFonts.useAppFonts());
    expect(result.current).toEqual({ loaded: false, error: null });
    // act applies the state update that the finished load causes before the result is read.
    await act(async () => fakeFonts.releaseLoads());
    expect(result.current).toEqual({ loaded: true, error: null });
    expect(fakeFonts.loadedFonts()).toEqual(['Roboto-Regular', 'Roboto-Bold', 'Roboto-Medium']);
  });

  it('reports the failure, and a component mounted later loads them', async () => {
    fakeFonts.failNextLoad();
    const first = renderHook(() => fakeFonts.useAppFonts());
    // An empty async act gives the rejected load time to reach the hook's state.
    await act(async () => undefined);
    expect(first.result.current.loaded).toBe(false);
    expect(first.result.current.error?.message).toBe('Fallo simulado al cargar las fuentes');
    // The first component does not retry by itself: its effect depends on state.loaded, which
    // stays false after the failure.
    const second = renderHook(() => fakeFonts.useAppFonts());
    await act(async () => undefined);
    expect(second.result.current).toEqual({ loaded: true, error: null });
  });

  it('starts loaded when the fonts already are', async () => {
    await fakeFonts.loadAppFonts();
    const { result } = renderHook(() => fakeFonts.useAppFonts());
    expect(result.current).toEqual({ loaded: true, error: null });
    expect(fakeFonts.loadCount).toBe(1);
  });
});
