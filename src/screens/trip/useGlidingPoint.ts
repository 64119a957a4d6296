// The driver point the map shows, gliding towards each new position. Its steps re-render only the
// component that calls this hook.
import { useEffect, useState } from 'react';

import { createMarkerGlider } from './markerInterpolation';
import { screenClock, type ScreenClock } from './screenClock';
import type { GeoPoint } from './tripMetrics';

export function useGlidingPoint(target: GeoPoint | undefined, clock: ScreenClock = screenClock): GeoPoint | undefined {
  const [shown, setShown] = useState(target);
  const [glider] = useState(() => createMarkerGlider(clock, setShown));
  useEffect(() => {
    glider.moveTo(target);
  }, [glider, target]);
  useEffect(() => () => glider.dispose(), [glider]);
  return shown;
}
