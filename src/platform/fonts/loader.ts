// Loading logic shared by the app's fonts service and its test double.
import { useEffect, useState } from 'react';

import { APP_FONT_NAMES, type FontLoadState, type FontsService } from './types';

/** `load` registers every app font; it runs again only after a failure. */
export function createFonts(load: () => Promise<void>, isLoaded: (name: string) => boolean): FontsService {
  let loading: Promise<void> | null = null;
  const loadAppFonts = (): Promise<void> => {
    // One load at a time; a failed load may be tried again.
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  const allLoaded = () => APP_FONT_NAMES.every((name) => isLoaded(name));
  return {
    loadAppFonts,
    useAppFonts(): FontLoadState {
      const [state, setState] = useState<FontLoadState>(() => ({ loaded: allLoaded(), error: null }));
      useEffect(() => {
        if (state.loaded) return;
        let open = true;
        loadAppFonts().then(
          () => open && setState({ loaded: true, error: null }),
          (error: unknown) =>
            open && setState({ loaded: false, error: error instanceof Error ? error : new Error(String(error)) }),
        );
        return () => {
          open = false;
        };
      }, [state.loaded]);
      return state;
    },
    isLoaded: (name) => isLoaded(name),
  };
}
