// The running meter of a ride: distance and standing time accumulate, the fare comes from the
// tariff. Tolls are not metered; they are added to the final cost once the passenger accepts them.

export interface MeterReading {
  distanceMeters: number;
  /** Part of `distanceMeters` driven outside the urban radius (what a rural tariff charges). */
  outsideMeters: number;
  waitSeconds: number;
  elapsedSeconds: number;
  tariffType: string;
}

export type FareOf = (reading: MeterReading) => number;

export interface Taximeter {
  /** Adds one step of the ride. Negative or non-finite parts count as 0. */
  advance(step: { meters: number; stoppedSeconds: number; seconds: number; outside?: boolean }): void;
  setTariffType(tariffType: string): void;
  reading(): MeterReading;
  /** Whole pesos for the reading so far. */
  fare(): number;
}

const nonNegative = (n: number) => (Number.isFinite(n) && n > 0 ? n : 0);

export function createTaximeter(fareOf: FareOf, start?: Partial<MeterReading>): Taximeter {
  const state: MeterReading = {
    distanceMeters: nonNegative(Number(start?.distanceMeters)),
    outsideMeters: nonNegative(Number(start?.outsideMeters)),
    waitSeconds: nonNegative(Number(start?.waitSeconds)),
    elapsedSeconds: nonNegative(Number(start?.elapsedSeconds)),
    tariffType: start?.tariffType || 'urbano',
  };
  return {
    advance(step) {
      state.distanceMeters += nonNegative(step.meters);
      if (step.outside) state.outsideMeters += nonNegative(step.meters);
      state.waitSeconds += nonNegative(step.stoppedSeconds);
      state.elapsedSeconds += nonNegative(step.seconds);
    },
    setTariffType(tariffType) {
      if (tariffType) state.tariffType = tariffType;
    },
    reading: () => ({ ...state }),
    fare: () => {
      const f = Math.round(fareOf({ ...state }));
      return Number.isFinite(f) && f > 0 ? f : 0;
    },
  };
}

/**
 * Final cost of a ride. A ride priced before it started keeps its quoted fare, unless the passenger
 * accepted the rural tariff: then the meter, which charges the rural steps only for what was
 * driven out of town, when that is more than the quote.
 * Accepted tolls are added on top.
 */
export function finalCost(input: {
  estimatedFare: number | null;
  hasDestination: boolean;
  meterFare: number;
  ruralConfirmed: boolean;
  tolls: number;
}): number {
  const quote = Number(input.estimatedFare);
  const hasQuote = input.hasDestination && Number.isFinite(quote) && quote > 0;
  let fare: number;
  if (!hasQuote) fare = input.meterFare;
  else if (input.ruralConfirmed) fare = Math.max(quote, input.meterFare);
  else fare = quote;
  return Math.round(nonNegative(fare) + nonNegative(Number(input.tolls)));
}
