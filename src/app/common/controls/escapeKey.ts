// Escape on the web asks the topmost shown overlay to close, from the moment it shows. (The browser's modal
// layer would answer only once the overlay has faded in, and every shown layer at once.)
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { dialogShown } from '../../platform/alert';

/** The shown overlays, the last one on top. */
const shownOverlays: symbol[] = [];

/** Calls `onEscape` on Escape while `shown` and on top; a dialog over it answers first. */
export function useEscapeKey(shown: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || !shown) return undefined;
    const id = Symbol('overlay');
    shownOverlays.push(id);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || shownOverlays[shownOverlays.length - 1] !== id || dialogShown()) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      shownOverlays.splice(shownOverlays.indexOf(id), 1);
    };
  }, [shown]);
}
