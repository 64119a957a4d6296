// A controller lives as long as its screen but acts later (a timer, an answer, a press): what it
// asks of the screen (the navigator, the toasts, callbacks of other hooks) is read from the latest
// render, never from the first.
import { useEffect, useRef } from 'react';

export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  return latest;
}
