// Where the toast is drawn. On Android it stays in the app's tree; the browser version
// (ToastLayer.web.tsx) lifts it above the dialogs.
import type { ReactNode } from 'react';

export function ToastLayer({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
