// Local state and steps of the rating screen: the stars, the comment, sending and skipping.
// Both ways end the ride on the device and start again at "Main".
import { useCallback, useRef, useState } from 'react';

import { parseTripId, type TripId } from '@/domain/trip';
import { useTripStoreApi } from '@/stores/trip';
import { useToast } from '@/ui';
import { errorText } from '@/ui/errorText';
import { rateTrip as sendRating } from '@/utils/api';
import type { BackendId } from '@/utils/api/types';
import { createLogger, errorMessage } from '@/utils/logger';

import { useScreenOpen } from '../account/useScreenOpen';
import { RATING_TEXTS } from './ratingLogic';

const log = createLogger('[RatingScreen]');

export interface RatingNavigation {
  reset(state: { index: number; routes: { name: 'Main' }[] }): void;
}

export interface RatingScreenDeps {
  rateTrip?: (tripId: TripId, rating: number, comment: string) => Promise<unknown>;
}

export function useRatingScreen(
  tripId: BackendId | undefined,
  navigation: RatingNavigation,
  { rateTrip = sendRating }: RatingScreenDeps = {},
) {
  const trips = useTripStoreApi();
  const { showToast } = useToast();
  const open = useScreenOpen();
  const [rating, setRatingState] = useState(0);
  const [comment, setCommentState] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Set at once, before the re-render that disables the controls, so a second press is ignored.
  const busy = useRef(false);

  const goHome = useCallback(() => navigation.reset({ index: 0, routes: [{ name: 'Main' }] }), [navigation]);

  // The store's marking may be synchronous or not; either way a failure counts as one.
  const markDismissed = useCallback(async () => {
    await trips.getState().markRatingPromptDismissed(tripId);
  }, [trips, tripId]);

  const setRating = useCallback((value: number) => {
    if (!busy.current) setRatingState(value);
  }, []);
  const setComment = useCallback((text: string) => {
    if (!busy.current) setCommentState(text);
  }, []);

  const handleSubmitRating = useCallback(async () => {
    if (busy.current) return;
    if (rating === 0) {
      showToast({ type: 'warning', message: RATING_TEXTS.noStars });
      return;
    }
    busy.current = true;
    setSubmitting(true);
    try {
      const id = parseTripId(tripId);
      if (id === undefined) throw new Error(`Identificador de viaje inválido: ${String(tripId)}`);
      await rateTrip(id, rating, comment);
      await markDismissed();
      trips.getState().clearTrip();
      showToast({ type: 'success', message: RATING_TEXTS.thanks });
      goHome();
    } catch (error) {
      log.error('Error al enviar calificación:', errorMessage(error));
      if (open.current) showToast({ type: 'error', message: errorText(error, RATING_TEXTS.failure) });
    } finally {
      busy.current = false;
      if (open.current) setSubmitting(false);
    }
  }, [rating, comment, tripId, rateTrip, markDismissed, trips, showToast, goHome, open]);

  const handleSkip = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await markDismissed();
    } catch (error) {
      // The screen stays; the passenger can try again.
      log.warn('No se pudo marcar la calificación como omitida:', errorMessage(error));
      return;
    } finally {
      busy.current = false;
    }
    trips.getState().clearTrip();
    goHome();
  }, [markDismissed, trips, goHome]);

  return { rating, comment, submitting, setRating, setComment, handleSubmitRating, handleSkip };
}
