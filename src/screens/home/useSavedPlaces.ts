// Binds the saved places to the Home screen: the signed-in passenger's list, the save dialog's
// place, the save and delete steps with their toasts and the confirmation before a delete.
import { useCallback, useEffect, useState } from 'react';
import { useStore } from 'zustand';

import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import { useToast } from '@/ui';
import { getPlaceDetails } from '@/utils/api/geo';
import type { AddressSuggestion, PlaceDetails } from '@/utils/api/types';
import { createLogger, errorMessage } from '@/utils/logger';

import { resolveSuggestionCoords, suggestionText } from './autocomplete';
import {
  createSavedPlacesController,
  type PlaceCandidate,
  type SavedPlace,
  type SavedPlacesResult,
  type SaveTarget,
} from './savedPlaces';

const log = createLogger('[SavedPlaces]');

/**
 * The entries that name a place are functions: saved('Casa') gives "Lugar guardado: Casa".
 */
export const SAVED_PLACES_UI_TEXTS = Object.freeze({
  saved: (name: string) => `Lugar guardado: ${name}`,
  removed: (name: string) => `Lugar eliminado: ${name}`,
  removeTitle: 'Eliminar lugar',
  removeMessage: (name: string) => `¿Eliminar "${name}" de tus lugares guardados?`,
  removeConfirm: 'Eliminar',
  suggestionFailed: 'No se pudo obtener la ubicación de esta dirección.',
});

/**
 * What the hook takes from outside; a caller may replace single entries and keep the defaults for
 * the others.
 */
export interface SavedPlacesDeps {
  storage: KeyValueStore;
  now(): number;
  getPlaceDetails(placeId: string): Promise<PlaceDetails>;
}

export function useSavedPlaces(passengerId: unknown, given?: Partial<SavedPlacesDeps>) {
  const { showToast, showDialog } = useToast();
  // Read on the first render only: a different given on a later render has no effect, and the
  // controller keeps the dependencies it was created with.
  const [deps] = useState<SavedPlacesDeps>(() => ({ storage: keyValueStore, now: () => Date.now(), getPlaceDetails, ...given }));
  const [controller] = useState(() => createSavedPlacesController(deps));
  const [prompt, setPrompt] = useState<PlaceCandidate | null>(null);

  // Closes the controller on unmount; it is created once, so it serves the screen for its whole
  // life.
  useEffect(() => () => controller.close(), [controller]);
  useEffect(() => {
    // Runs on mount and again when the passenger changes, pointing the same controller at the new
    // passenger. The promise is not awaited.
    void controller.setPassenger(passengerId);
  }, [controller, passengerId]);

  const places = useStore(controller.store, (s) => s.places);

  const askToSave = useCallback((candidate: PlaceCandidate | undefined) => {
    // A missing candidate leaves an open dialog as it is; closing goes through closePrompt.
    if (candidate) setPrompt(candidate);
  }, []);
  const closePrompt = useCallback(() => setPrompt(null), []);

  /** Saves the dialog's place; on success the dialog closes and a toast names the place. */
  const save = useCallback(
    async (target: SaveTarget | { kind: 'replace'; id: string }): Promise<SavedPlacesResult> => {
      // With no place in the dialog the controller is not called and the caller gets a failed
      // result.
      if (!prompt) return { ok: false, error: '' };
      const result = await controller.save(target, prompt);
      // On failure the prompt stays, so the dialog keeps its place for another try, and the caller
      // receives the error in the result.
      if (result.ok) {
        setPrompt(null);
        showToast({ type: 'success', message: SAVED_PLACES_UI_TEXTS.saved(result.place?.name ?? '') });
      }
      return result;
    },
    [controller, prompt, showToast],
  );

  const remove = useCallback(
    (place: SavedPlace) => {
      showDialog({
        title: SAVED_PLACES_UI_TEXTS.removeTitle,
        message: SAVED_PLACES_UI_TEXTS.removeMessage(place.name),
        type: 'danger',
        confirmText: SAVED_PLACES_UI_TEXTS.removeConfirm,
        // Nothing is deleted until the dialog is confirmed. The handler returns at once and the
        // outcome arrives as a toast; the place is held by the closure, so its name is still at
        // hand after the removal.
        onConfirm: () => {
          void controller.remove(place.id).then((result) => {
            if (result.ok) showToast({ type: 'info', message: SAVED_PLACES_UI_TEXTS.removed(place.name) });
            else showToast({ type: 'error', message: result.error });
          });
        },
      });
    },
    [controller, showDialog, showToast],
  );

  /** A search result to save: its point is looked up as choosing it would. */
  const askToSaveSuggestion = useCallback(
    async (suggestion: AddressSuggestion) => {
      // A lookup that fails and one that yields no point end the same way: the missing point is
      // thrown into the catch, which logs, shows one toast and leaves the prompt untouched.
      try {
        const coords = await resolveSuggestionCoords(suggestion, deps.getPlaceDetails);
        if (!coords) throw new Error('Sugerencia sin coordenadas');
        setPrompt({ address: suggestionText(suggestion), coords, manual: false });
      } catch (error) {
        log.warn('No se pudo ubicar la sugerencia para guardarla:', errorMessage(error));
        showToast({ type: 'error', message: SAVED_PLACES_UI_TEXTS.suggestionFailed });
      }
    },
    [deps, showToast],
  );

  return { places, prompt, askToSave, askToSaveSuggestion, closePrompt, save, remove };
}
