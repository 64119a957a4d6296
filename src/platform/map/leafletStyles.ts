// The layout rules Leaflet needs to place panes, tiles and markers, injected once into the page
// (the web export has no CSS pipeline for node_modules). Without tiles the container shows a
// plain background and every vector layer and marker is still drawn.
export const LEAFLET_STYLE_ID = 'zirirod-leaflet-styles';

/**
 * The z-index values set the stacking: tiles 200, lines and circles 400, shadows 500, markers 600,
 * tooltips 650, popups 700. Tiles stay hidden until Leaflet marks them loaded. Vector paths ignore
 * the pointer unless they are interactive, so taps on a line or circle reach the map.
 * touch-action: none leaves touch gestures to Leaflet instead of the browser. Zoomed layers scale
 * from their top left corner, the point Leaflet's offsets are computed from, and the 0.25s
 * transition matches the time after which Leaflet ends a zoom.
 */
const CSS = `
.leaflet-container { overflow: hidden; position: relative; background: #e6e9ed; outline-offset: 1px;
  font-family: Roboto-Regular, "Helvetica Neue", Arial, sans-serif; font-size: 12px; -webkit-tap-highlight-color: transparent; touch-action: none; }
.leaflet-pane, .leaflet-tile, .leaflet-marker-icon, .leaflet-marker-shadow, .leaflet-tile-container,
.leaflet-pane > svg, .leaflet-pane > canvas, .leaflet-zoom-box, .leaflet-image-layer, .leaflet-layer { position: absolute; left: 0; top: 0; }
.leaflet-tile, .leaflet-marker-icon, .leaflet-marker-shadow { user-select: none; -webkit-user-select: none; -webkit-user-drag: none; }
.leaflet-container img.leaflet-tile, .leaflet-container .leaflet-marker-pane img { max-width: none !important; max-height: none !important; }
.leaflet-tile { visibility: hidden; width: 256px; height: 256px; }
.leaflet-tile-loaded { visibility: inherit; }
.leaflet-pane { z-index: 400; }
.leaflet-tile-pane { z-index: 200; }
.leaflet-overlay-pane { z-index: 400; }
.leaflet-shadow-pane { z-index: 500; }
.leaflet-marker-pane { z-index: 600; }
.leaflet-tooltip-pane { z-index: 650; }
.leaflet-popup-pane { z-index: 700; }
.leaflet-pane > svg path, .leaflet-tile-container { pointer-events: none; }
.leaflet-pane > svg path.leaflet-interactive, .leaflet-marker-icon.leaflet-interactive { pointer-events: visiblePainted; pointer-events: auto; cursor: pointer; }
.leaflet-grab { cursor: grab; }
.leaflet-dragging .leaflet-grab, .leaflet-dragging .leaflet-marker-draggable { cursor: move; }
.leaflet-zoom-animated { transform-origin: 0 0; }
.leaflet-zoom-anim .leaflet-zoom-animated { transition: transform 0.25s cubic-bezier(0, 0, 0.25, 1); }
.leaflet-zoom-anim .leaflet-tile, .leaflet-pan-anim .leaflet-tile { transition: none; }
.leaflet-zoom-anim .leaflet-zoom-hide { visibility: hidden; }
.leaflet-marker-icon.zirirod-marker { background: transparent; border: none; overflow: visible; }
.leaflet-control-container .leaflet-top, .leaflet-control-container .leaflet-bottom { position: absolute; z-index: 1000; pointer-events: none; }
.leaflet-bottom { bottom: 0; } .leaflet-right { right: 0; }
.leaflet-control { position: relative; z-index: 800; pointer-events: auto; float: right; clear: both; }
.leaflet-control-attribution { background: rgba(255, 255, 255, 0.8); padding: 0 5px; color: #333; line-height: 1.4; }
.leaflet-control-attribution a { color: #0078a8; text-decoration: none; }
.leaflet-popup { position: absolute; text-align: center; margin-bottom: 20px; }
.leaflet-popup-content-wrapper { padding: 1px; text-align: left; border-radius: 10px; background: #fff; color: #333;
  box-shadow: 0 3px 14px rgba(0, 0, 0, 0.4); }
.leaflet-popup-content { margin: 10px 14px; line-height: 1.35; font-size: 13px; min-height: 1px; }
.leaflet-popup-tip-container { width: 40px; height: 20px; position: absolute; left: 50%; margin-top: -1px; margin-left: -20px;
  overflow: hidden; pointer-events: none; }
.leaflet-popup-tip { width: 17px; height: 17px; padding: 1px; margin: -10px auto 0; transform: rotate(45deg); background: #fff;
  box-shadow: 0 3px 14px rgba(0, 0, 0, 0.4); }
.leaflet-popup-close-button { position: absolute; top: 0; right: 0; border: none; text-align: center; width: 24px; height: 24px;
  font: 16px/24px Tahoma, Verdana, sans-serif; color: #757575; text-decoration: none; background: transparent; }
.zirirod-popup-title { font-weight: bold; }
`;

/**
 * MapView calls this before it creates a Leaflet map, so the panes are laid out correctly from the
 * start. The element is left in the page when a map unmounts, since other maps may still rely on
 * it. The doc parameter allows another document to be given.
 */
export function injectLeafletStyles(doc: Document | undefined = globalThis.document): void {
  // Does nothing where there is no document or head, as when rendering outside a browser. The id
  // lookup makes repeated calls harmless: a second map finds the element and adds no copy.
  if (!doc?.head || doc.getElementById(LEAFLET_STYLE_ID)) return;
  const style = doc.createElement('style');
  // This id is what the lookup above finds on the next call; without it each mounted map would
  // append the whole sheet again.
  style.id = LEAFLET_STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}
