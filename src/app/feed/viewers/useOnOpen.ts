import { useEffect, useRef } from 'react';

/** Runs once, when the view opens (the first effect after mounting). */
export function useOnOpen(action: () => void): void {
  const first = useRef(action);
  useEffect(() => {
    first.current();
  }, []);
}
