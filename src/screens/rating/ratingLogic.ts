// Words for the stars the passenger gives the driver.
export const RATING_LABELS: Readonly<Record<number, string>> = Object.freeze({
  1: 'Muy malo',
  2: 'Malo',
  3: 'Regular',
  4: 'Bueno',
  5: '¡Excelente!',
});

export const STAR_VALUES = [1, 2, 3, 4, 5] as const;

/** The label of a chosen rating; none for 0 (nothing chosen yet). */
export function ratingLabel(rating: number): string | null {
  return RATING_LABELS[rating] ?? null;
}

/** Accessible name of one star control. */
export function starName(value: number): string {
  return value === 1 ? 'Calificar con 1 estrella' : `Calificar con ${value} estrellas`;
}

export const RATING_TEXTS = Object.freeze({
  noStars: 'Por favor selecciona una calificación',
  thanks: '¡Gracias por tu calificación!',
  failure: 'Error al enviar calificación',
});
