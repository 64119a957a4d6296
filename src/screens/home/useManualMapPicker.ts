// The picker's local state and steps. Each opening starts afresh; answers that belong to an
// earlier opening, or arrive after the picker closed, are dropped.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { MapPressEvent } from '@/platform/map/types';
import { estimateFareByCoordinates } from '@/utils/api/trips';
import { createLogger, errorMessage } from '@/utils/logger';

import {
  buildManualPickResult,
  canCancel,
  canConfirm,
  hasOriginCoordinates,
  INITIAL_PICKER_STATE,
  pickerMessage,
  PICKER_TEXTS,
  PickerStatus,
  placePin,
  type ManualPickResult,
  type PickerOrigin,
  type PickerState,
} from './manualMap';

const log = createLogger('[ManualMapPicker]');

export interface ManualMapPickerInput {
  visible: boolean;
  origin: PickerOrigin | null | undefined;
  vehicleType?: { id?: string } | null;
  onCancel(): void;
  onConfirm(result: ManualPickResult): void;
  /** Confirms the pin and saves it as a place; without it the picker offers no save. */
  onSavePlace?: (result: ManualPickResult) => void;
}

export function useManualMapPicker({ visible, origin, vehicleType, onCancel, onConfirm, onSavePlace }: ManualMapPickerInput) {
  const [state, setState] = useState<PickerState>(INITIAL_PICKER_STATE);
  // Reset while rendering the opening itself, so no frame shows the previous opening's pin.
  const [shownOpen, setShownOpen] = useState(visible);
  if (shownOpen !== visible) {
    setShownOpen(visible);
    if (visible) setState(INITIAL_PICKER_STATE);
  }
  // Which opening an answer belongs to; 0 while closed.
  const opening = useRef(0);
  const openings = useRef(0);

  useEffect(() => {
    if (!visible) {
      opening.current = 0;
      return;
    }
    openings.current += 1;
    opening.current = openings.current;
  }, [visible]);

  useEffect(
    () => () => {
      opening.current = 0;
    },
    [],
  );

  // The latest inputs, read when a pin lands (a drag may end after the parent re-rendered).
  const inputs = useRef({ origin, vehicleType, onConfirm, onCancel, onSavePlace });
  useEffect(() => {
    inputs.current = { origin, vehicleType, onConfirm, onCancel, onSavePlace };
  });

  const requestEstimate = useCallback((pin: { lat: number; lng: number }) => {
    const from = inputs.current.origin;
    if (!hasOriginCoordinates(from)) return;
    const mine = opening.current;
    const current = () => mine !== 0 && opening.current === mine;
    setState((s) => ({ ...s, estimating: true, estimateNote: '' }));
    // Overlapping requests are not cancelled: each answer is written when it arrives.
    estimateFareByCoordinates(
      { latitude: Number(from.latitude), longitude: Number(from.longitude) },
      { latitude: pin.lat, longitude: pin.lng },
      inputs.current.vehicleType?.id || 'sedan',
    ).then(
      (estimate) => {
        if (current()) setState((s) => ({ ...s, estimate, estimating: false }));
      },
      (error: unknown) => {
        log.warn('No se pudo estimar la tarifa del punto elegido:', errorMessage(error));
        if (current()) setState((s) => ({ ...s, estimate: null, estimateNote: PICKER_TEXTS.estimateFailed, estimating: false }));
      },
    );
  }, []);

  const dropPin = useCallback(
    ({ coordinate }: MapPressEvent) => {
      const lat = coordinate?.latitude;
      const lng = coordinate?.longitude;
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || opening.current === 0) return;
      const point = { lat, lng };
      setState((s) => placePin(s, point));
      requestEstimate(point);
    },
    [requestEstimate],
  );

  const confirm = useCallback(() => {
    if (!state.pin || !canConfirm(state)) return;
    const result = buildManualPickResult(state.pin, state.estimate);
    setState((s) => ({ ...s, status: PickerStatus.CONFIRMED }));
    inputs.current.onConfirm(result);
  }, [state]);

  const saveAsPlace = useCallback(() => {
    const save = inputs.current.onSavePlace;
    if (!save || !state.pin || !canConfirm(state)) return;
    const result = buildManualPickResult(state.pin, state.estimate);
    setState((s) => ({ ...s, status: PickerStatus.CONFIRMED }));
    save(result);
  }, [state]);

  const cancel = useCallback(() => {
    if (canCancel(state)) inputs.current.onCancel();
  }, [state]);

  // The system back key (Escape on web) closes the picker whatever is under way.
  const back = useCallback(() => inputs.current.onCancel(), []);

  return {
    state,
    message: pickerMessage(state),
    confirmEnabled: canConfirm(state),
    cancelEnabled: canCancel(state),
    dropPin,
    confirm,
    saveAsPlace,
    canSavePlace: !!onSavePlace,
    cancel,
    back,
  };
}
