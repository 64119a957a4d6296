// On Android a dialog's Modal takes the system Back and TalkBack keeps to it; the browser version
// (dialogKeyboard.web.ts) adds Escape, focus moved in, kept in and given back.
import type { RefObject } from 'react';

export interface DialogKeyboardOptions {
  /** The dialog's box; focus is moved to its first control and kept inside it. */
  box: RefObject<unknown>;
  /** Escape (web): what closing the dialog does; absent, Escape does nothing. */
  onEscape?: () => void;
  /** Whether the dialog is shown (a dialog drawn with visible={false} counts as closed). */
  open?: boolean;
}

export function useDialogKeyboard(_options: DialogKeyboardOptions): void {}
