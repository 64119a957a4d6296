// The Home fare estimate: asks the backend for the destination and holds its answer. Requests are
// never cancelled; each answer is written when it arrives (also after clearFare), and only an
// answer that arrives after Home closed is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';

import { estimateFare, estimateFareByCoordinates } from '@/utils/api/trips';
import type { FareEstimate } from '@/utils/api/types';
import { createLogger, errorMessage } from '@/utils/logger';

import { hasOriginCoordinates, type PickerOrigin } from './manualMap';

const log = createLogger('[useFareEstimate]');

export interface FareFields {
  /** Pesos; text when the backend sends text. */
  fare?: number | string;
  /** Metres. */
  distance?: number;
  tariff_type?: string;
  tariff_subtype?: string;
}

export interface CalculateFareInput {
  destLat?: number | string | null;
  destLng?: number | string | null;
  vehicleType?: string;
  destinationAddress?: string;
  isManual?: boolean;
}

/**
 * Turns null alone into undefined; 0 and an empty string pass through as they are.
 */
const present = <T>(value: T | null | undefined): T | undefined => (value === null ? undefined : value);

/** The fields the card shows, from either estimate answer (`fare`, or else `estimatedFare`). */
export function fareFieldsOf(answer: FareEstimate | null | undefined): FareFields {
  if (!answer || typeof answer !== 'object') return {};
  // `??` falls through on null or undefined only: `{ fare: null, estimatedFare: 2500 }` gives
  // 2500, while a fare of 0 stays 0 and hides `estimatedFare`.
  return {
    fare: present(answer.fare ?? answer.estimatedFare) as FareFields['fare'],
    distance: present(answer.distance),
    tariff_type: present(answer.tariff_type),
    tariff_subtype: present(answer.tariff_subtype),
  };
}

export function useFareEstimate(origin: PickerOrigin | null | undefined) {
  const [fields, setFields] = useState<FareFields>({});
  const [isLoadingFare, setIsLoadingFare] = useState(false);
  const open = useRef(true);
  // Lets `calculateFare` keep one identity for the life of the screen and still read the origin of
  // the latest committed render.
  const latestOrigin = useRef(origin);
  useEffect(() => {
    latestOrigin.current = origin;
  });

  useEffect(() => {
    // Set again here, not just in `useRef`, because React Strict Mode runs the cleanup and then
    // the effect once more on the same instance; the ref would otherwise stay false and each
    // answer would be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const calculateFare = useCallback(
    async ({ destLat, destLng, vehicleType = 'sedan', destinationAddress = '', isManual = false }: CalculateFareInput) => {
      const from = latestOrigin.current;
      // Without an origin there is nothing to ask the backend, so the old fare is emptied. This
      // return comes before the `try`, so the loading flag is not touched.
      if (!hasOriginCoordinates(from)) {
        log.warn('No hay ubicación de origen');
        setFields({});
        return;
      }
      setIsLoadingFare(true);
      const start = { latitude: Number(from.latitude), longitude: Number(from.longitude) };
      try {
        let answer: FareEstimate;
        // A manual point is priced by its coordinates. On the other branch only the address text
        // is sent, and `destLat` and `destLng` are not used.
        if (isManual) {
          const destination = { latitude: Number(destLat), longitude: Number(destLng) };
          log.info('estimateFareByCoordinates', { origin: start, destination, vehicleType });
          answer = await estimateFareByCoordinates(start, destination, vehicleType);
        } else {
          log.info('estimateFare', { origin: start, destination: destinationAddress, vehicleType });
          answer = await estimateFare(start, destinationAddress, vehicleType);
        }
        log.info('Respuesta del backend:', answer);
        if (open.current) setFields(fareFieldsOf(answer));
      } catch (error) {
        log.error('Error llamando al backend:', errorMessage(error));
        // A failure empties the fare instead of leaving the previous destination's price on the
        // card. The error goes no further, so callers see a resolved promise and must look at
        // `fare` to tell.
        if (open.current) setFields({});
      } finally {
        if (open.current) setIsLoadingFare(false);
      }
    },
    [],
  );

  const clearFare = useCallback(() => {
    setFields({});
    setIsLoadingFare(false);
  }, []);

  // The fields are spread flat, so before the first answer, and after a failure or `clearFare`,
  // `fare` and the others are simply undefined.
  return { ...fields, isLoadingFare, calculateFare, clearFare };
}
