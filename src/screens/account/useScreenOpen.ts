import { useEffect, useRef } from 'react';

/** A ref that is true while the screen is mounted, so late async results leave its state alone. */
export function useScreenOpen() {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}
