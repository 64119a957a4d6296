// Keyboard rules of every dialog in the browser: focus moves into the dialog when it opens, Tab and
// Shift+Tab stay inside it, Escape closes it, and on closing focus goes back to what opened it.
// Dialogs stack (the chat over the arrival dialog): only the top one answers, and the ones below are
// inert (no focus, no touches, out of the screen reader's reach) until they are on top again.
import { useEffect, useRef } from 'react';

import type { DialogKeyboardOptions } from './dialogKeyboard';

interface OpenDialog {
  box(): HTMLElement | null;
  escape(): void;
}

const stack: OpenDialog[] = [];
const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

function focusablesIn(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.hasAttribute('disabled') && element.getAttribute('aria-disabled') !== 'true' && element.getClientRects().length > 0,
  );
}

// Each modal is drawn in its own layer, a child of the page's body.
function layerOf(box: HTMLElement): HTMLElement | null {
  let element: HTMLElement | null = box;
  while (element && element.parentElement !== document.body) element = element.parentElement;
  return element;
}

const madeInert = new Set<HTMLElement>();

function syncInert(): void {
  const topBox = stack[stack.length - 1]?.box() ?? null;
  const below = new Set<HTMLElement>();
  for (const entry of stack.slice(0, -1)) {
    const box = entry.box();
    const layer = box ? layerOf(box) : null;
    if (layer && !(topBox && layer.contains(topBox))) below.add(layer);
  }
  for (const layer of madeInert) {
    if (below.has(layer)) continue;
    layer.inert = false;
    madeInert.delete(layer);
  }
  for (const layer of below) {
    if (layer.inert) continue;
    layer.inert = true;
    madeInert.add(layer);
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  const box = top?.box();
  if (!top || !box) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.escape();
    return;
  }
  if (event.key !== 'Tab') return;
  const controls = focusablesIn(box);
  if (controls.length === 0) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement as HTMLElement | null;
  const index = active ? controls.indexOf(active) : -1;
  const inside = !!active && box.contains(active);
  if (!inside || (event.shiftKey && index === 0) || (!event.shiftKey && index === controls.length - 1)) {
    event.preventDefault();
    (event.shiftKey ? controls[controls.length - 1] : controls[0]).focus();
  }
}

function focusScreenIfLost(): void {
  if (stack.length > 0 || (document.activeElement && document.activeElement !== document.body)) return;
  const app = document.querySelector<HTMLElement>('[data-testid="app-column"]') ?? document.body;
  focusablesIn(app)[0]?.focus();
}

export function useDialogKeyboard({ box, onEscape, open = true }: DialogKeyboardOptions): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    if (!open || typeof document === 'undefined') return undefined;
    const opener = document.activeElement as HTMLElement | null;
    const entry: OpenDialog = {
      box: () => (box.current instanceof HTMLElement ? box.current : null),
      escape: () => escape.current?.(),
    };
    stack.push(entry);
    if (stack.length === 1) document.addEventListener('keydown', onKeyDown, true);
    // The box is in the page once the modal has drawn it.
    let frame = requestAnimationFrame(function enter() {
      const element = entry.box();
      if (!element) {
        frame = requestAnimationFrame(enter);
        return;
      }
      syncInert();
      if (!element.contains(document.activeElement)) {
        const [first] = focusablesIn(element);
        if (first) first.focus();
        else {
          element.setAttribute('tabindex', '-1');
          element.focus();
        }
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      const at = stack.indexOf(entry);
      if (at !== -1) stack.splice(at, 1);
      if (stack.length === 0) document.removeEventListener('keydown', onKeyDown, true);
      // The dialog below takes the focus back, so it stops being inert first.
      syncInert();
      // Back to the opener; when it went away with the dialog (its screen was left), to the first
      // control of the screen that is drawn next, never to the page itself.
      if (opener && opener !== document.body && document.contains(opener)) opener.focus();
      if (stack.length === 0) requestAnimationFrame(() => requestAnimationFrame(focusScreenIfLost));
    };
  }, [box, open]);
}
