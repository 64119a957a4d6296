// In the browser every dialog is a layer the modal puts at the end of the page, above the app: a
// toast drawn inside the app would sit under its dimmed backdrop. The toast gets a layer of its
// own above them, as wide as the app's column.
import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

import { APP_COLUMN_MAX_WIDTH } from './scale';

// Modals need not draw it here.
export const TOAST_IN_MODALS = false;

// Above the modals' layers (z-index 9999).
const TOAST_LAYER_Z = 10000;

function makeLayer(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const layer = document.createElement('div');
  layer.setAttribute('data-testid', 'toast-layer');
  Object.assign(layer.style, {
    position: 'fixed',
    top: '0',
    left: '50%',
    transform: 'translateX(-50%)',
    width: '100%',
    maxWidth: `${APP_COLUMN_MAX_WIDTH}px`,
    height: '0',
    zIndex: String(TOAST_LAYER_Z),
    pointerEvents: 'none',
  });
  document.body.appendChild(layer);
  return layer;
}

export function ToastLayer({ children }: { children?: ReactNode }) {
  const [layer] = useState(makeLayer);
  useEffect(() => () => layer?.remove(), [layer]);
  return layer ? createPortal(children, layer) : <>{children}</>;
}
