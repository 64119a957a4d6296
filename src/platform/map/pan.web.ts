// Animated pans of the web map by a CSS transition of the map pane's transform: Leaflet moves
// the pane at once to where the pan ends and the browser's compositor glides it there. Leaflet's
// own pan animation sets the pane's position on every animation frame from JavaScript, which made
// each camera move of the trip screen (one every report or two) cost a drawn frame per frame.
import * as L from 'leaflet';

export interface PanEnvironment {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserPanEnvironment: PanEnvironment = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Leaflet's pan easing (ease-out) and its default time. */
const PAN_EASING = 'cubic-bezier(0, 0, 0.25, 1)';
const DEFAULT_PAN_S = 0.25;
// Leaflet moves the pane itself for these: a zoom, a view reset, a drag. None may glide.
const PANE_JUMPS = 'zoomstart viewprereset dragstart';

/** Makes the map's animated pans CSS transitions; returns the undo. */
export function panWithCssTransitions(map: L.Map, env: PanEnvironment = browserPanEnvironment): () => void {
  const pane = map.getPane('mapPane');
  const leafletPanBy = map.panBy;
  let timer: unknown;

  const settle = () => {
    if (timer !== undefined) env.clearTimeout(timer);
    timer = undefined;
    map.off(PANE_JUMPS, settle);
    if (pane) pane.style.transition = '';
  };

  map.panBy = function panBy(this: L.Map, offset: L.PointExpression, options?: L.PanOptions) {
    const by = L.point(offset).round();
    // Leaflet jumps for a pan longer than the map unless told to animate; a pane that would be
    // reset (or not moved at all) is left to it.
    const glides = !!pane && options?.animate !== false && (by.x !== 0 || by.y !== 0) && map.getSize().contains(by);
    if (!glides) return leafletPanBy.call(this, offset, options);
    const ms = Math.round((options?.duration ?? DEFAULT_PAN_S) * 1000);
    if (timer !== undefined) env.clearTimeout(timer);
    else map.on(PANE_JUMPS, settle);
    // Set before the pane moves, so the browser glides from where it is drawn now.
    pane.style.transition = `transform ${ms}ms ${PAN_EASING}`;
    leafletPanBy.call(this, by, { ...options, animate: false });
    timer = env.setTimeout(settle, ms);
    return this;
  };

  return () => {
    settle();
    map.panBy = leafletPanBy;
  };
}
