// The driver point the map shows and how long the map glides to each new one. Decided once per
// position during the render, so a report redraws the badge once and the map steps the glide.
import { useState } from 'react';

import { createGlidePlanner, type GlideStep } from './markerInterpolation';
import { screenClock, type ScreenClock } from './screenClock';
import type { GeoPoint } from './tripMetrics';

export function useGlidingPoint(target: GeoPoint | undefined, clock: Pick<ScreenClock, 'now'> = screenClock): GlideStep {
  const [planner] = useState(() => createGlidePlanner(clock));
  const [decided, setDecided] = useState(() => ({ target, step: planner.moveTo(target) }));
  if (decided.target === target) return decided.step;
  // A new position: decided here rather than in an effect, which would draw the badge twice.
  const next = { target, step: planner.moveTo(target) };
  setDecided(next);
  return next.step;
}
