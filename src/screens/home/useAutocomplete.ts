// Binds one address-search controller to the Home screen; its pending search ends with the screen.
import { useEffect, useMemo, useState } from 'react';
import { useStore } from 'zustand';

import { searchAddressSuggestionsDetailed } from '@/utils/api/geo';

import { createAutocompleteController, type AutocompleteController, type AutocompleteDeps, type AutocompleteState } from './autocomplete';

/**
 * Each timer default is an arrow that looks up the global when it is called, so fake timers
 * installed after import still take effect.
 */
export const defaultAutocompleteDeps = (): AutocompleteDeps => ({
  search: (text, limit, context) => searchAddressSuggestionsDetailed(text, limit, context),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

export interface AutocompleteView extends AutocompleteState {
  controller: AutocompleteController;
  debouncedSearch(text: string): void;
  clear(): void;
  clearSuggestions(): void;
}

export function useAutocomplete(given?: Partial<AutocompleteDeps>): AutocompleteView {
  // The initialiser runs for the first render only, so a different `given` on a later render is
  // ignored. Its entries are spread last and win over the defaults.
  const [controller] = useState(() => createAutocompleteController({ ...defaultAutocompleteDeps(), ...given }));
  useEffect(() => () => controller.close(), [controller]);
  const state = useStore(controller.store);
  // The view keeps its identity until the controller's state changes, so it can be listed as a
  // hook dependency.
  return useMemo(
    () => ({
      ...state,
      controller,
      debouncedSearch: controller.debouncedSearch,
      clear: controller.clear,
      clearSuggestions: controller.clearSuggestions,
    }),
    [state, controller],
  );
}
