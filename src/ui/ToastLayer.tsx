// Where the toast is drawn. On Android it stays in the app's tree, and an open modal draws it
// (toastHost.tsx); the browser version (ToastLayer.web.tsx) lifts it above the dialogs.
import type { ReactNode } from 'react';

export const TOAST_IN_MODALS = true;

export function ToastLayer({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
