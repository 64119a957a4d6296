/*
 * Holds what the app's toast and dialog show, in a store that a view can subscribe to. A toast
 * request is reduced to plain text, a known type and a valid duration, then moves through "shown"
 * and "leaving" to null, driven by one timer at a time. Dialogs share the store and the key
 * counter but have no timing; they stay until answered or replaced. Keys tell one toast from the
 * next, so a late callback cannot touch its successor.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

export type ToastType = 'success' | 'error' | 'warning' | 'info';

export interface ToastRequest {
  message: unknown;
  type?: string;
  title?: string;
  duration?: number;
}

export interface DialogRequest {
  title: string;
  message: string;
  type?: string;
  onConfirm?: () => void;
  onCancel?: () => void;
  confirmText?: string;
  cancelText?: string;
  singleButton?: boolean;
}

/** A toast as drawn; `key` changes whenever the show animation must start again. */
export interface ShownToast {
  key: number;
  message: string;
  type: ToastType;
  title: string;
  duration: number;
  /** "shown" from the fade-in until the timer fires, "leaving" during the fade-out. */
  phase: 'shown' | 'leaving';
}

export interface ShownDialog {
  key: number;
  title: string;
  message: string;
  type: string;
  confirmText: string;
  cancelText: string;
  singleButton: boolean;
  onConfirm?: () => void;
  onCancel?: () => void;
}

export interface ToastState {
  toast: ShownToast | null;
  dialog: ShownDialog | null;
}

export const TOAST_DEFAULT_DURATION_MS = 5000;
export const TOAST_ANIMATION_MS = 300;
export const TOAST_SLIDE_DISTANCE = 100;

const TOAST_TYPES: readonly ToastType[] = ['success', 'error', 'warning', 'info'];

/**
 * Anything outside the four types, undefined included, is drawn as "info".
 */
export function toastTypeOf(type: unknown): ToastType {
  return TOAST_TYPES.includes(type as ToastType) ? (type as ToastType) : 'info';
}

/** Text of a toast: text as is, an error record's `message`, else the value's JSON text. */
export function toastMessageText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message !== null && typeof message === 'object') {
    const inner = (message as { message?: unknown }).message;
    // An empty string is kept as the text, and a non-string such as 5 becomes "5"; just null and
    // undefined fall through to JSON.
    if (inner !== undefined && inner !== null) return typeof inner === 'string' ? inner : String(inner);
  }
  try {
    // Null and undefined become the JSON of an empty string, which is two quote marks.
    // JSON.stringify gives undefined for a function or symbol, hence the second fallback.
    return JSON.stringify(message ?? '') ?? String(message);
  } catch {
    // Circular records cannot be written as JSON; a toast must still show something.
    return String(message);
  }
}

/**
 * The handle is unknown because its type belongs to whoever supplies the timers; the controller
 * just hands it back.
 */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ToastController {
  store: StoreApi<ToastState>;
  showToast(request: ToastRequest): void;
  showDialog(request: DialogRequest): void;
  confirmDialog(): void;
  cancelDialog(): void;
  dispose(): void;
}

/** One toast slot and one dialog slot, with the toast's show/hide timing. */
export function createToastController(timers: Timers = realTimers): ToastController {
  const store = createStore<ToastState>(() => ({ toast: null, dialog: null }));
  let keys = 0;
  // Handle of the one pending timer, either the end of the showing or the end of the fade-out;
  // null when none is pending.
  let timer: unknown = null;

  const clearTimer = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };

  const startLeaving = (key: number) => {
    const toast = store.getState().toast;
    // A toast that was replaced or removed in the meantime is left alone.
    if (!toast || toast.key !== key) return;
    store.setState({ toast: { ...toast, phase: 'leaving' } });
    timer = timers.setTimeout(() => {
      timer = null;
      if (store.getState().toast?.key === key) store.setState({ toast: null });
    }, TOAST_ANIMATION_MS);
  };

  function showToast(request: ToastRequest): void {
    // A missing request still shows a toast, with the default text, type and duration.
    const req = request ?? ({} as ToastRequest);
    const message = toastMessageText(req.message);
    const type = toastTypeOf(req.type);
    const title = typeof req.title === 'string' ? req.title : '';
    const duration =
      typeof req.duration === 'number' && Number.isFinite(req.duration) && req.duration >= 0
        ? req.duration
        : TOAST_DEFAULT_DURATION_MS;

    // Repeating the toast on screen changes nothing, so a burst of equal requests neither flickers
    // nor prolongs it. Once it is leaving, the same request starts a new one.
    const shown = store.getState().toast;
    if (
      shown &&
      shown.phase === 'shown' &&
      shown.message === message &&
      shown.title === title &&
      shown.type === type &&
      shown.duration === duration
    ) {
      return;
    }

    // The key check alone would not be enough: an old callback would still set `timer` to null and
    // lose the new handle, leaving clearTimer nothing to cancel.
    clearTimer();
    keys += 1;
    const key = keys;
    store.setState({ toast: { key, message, type, title, duration, phase: 'shown' } });
    // `duration` is the time fully shown, so it counts from the end of the fade-in.
    timer = timers.setTimeout(() => {
      timer = null;
      startLeaving(key);
    }, TOAST_ANIMATION_MS + duration);
  }

  function showDialog(request: DialogRequest): void {
    keys += 1;
    store.setState({
      dialog: {
        key: keys,
        title: request.title,
        message: request.message,
        type: request.type ?? 'confirm',
        confirmText: request.confirmText ?? 'Confirmar',
        cancelText: request.cancelText ?? 'Cancelar',
        singleButton: request.singleButton === true,
        onConfirm: request.onConfirm,
        onCancel: request.onCancel,
      },
    });
  }

  // The slot is emptied before the action runs, so an action may open another dialog without it
  // being closed again, and a second press finds nothing to run.
  function closeWith(pick: (dialog: ShownDialog) => (() => void) | undefined): void {
    const dialog = store.getState().dialog;
    if (!dialog) return;
    store.setState({ dialog: null });
    pick(dialog)?.();
  }

  // dispose cancels the pending timer but leaves the store as it is, so a toast on screen stays
  // there.
  return {
    store,
    showToast,
    showDialog,
    confirmDialog: () => closeWith((d) => d.onConfirm),
    cancelDialog: () => closeWith((d) => d.onCancel),
    dispose: clearTimer,
  };
}
