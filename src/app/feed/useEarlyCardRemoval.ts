import { useEffect } from 'react';

import { firstPictureHasSettled, subscribeToGate } from '../media/firstPictureGate';
import { removeEarlyCard } from '../shell/earlyCard';
import type { UserRecordState } from './useFeed';

/**
 * A feed that never draws a picture card first (a video, a failed page) lets the page's card go after
 * this long; a picture card lets it go once its picture has settled (the gate holds others 8 s at most).
 */
const LONGEST_WAIT_MS = 10_000;

/**
 * The feed takes the page's drawing of its first card away (shell/earlyCard.ts) once its own first
 * picture has settled, when it cannot read the user's record, and when it closes.
 */
export function useEarlyCardRemoval(userState: UserRecordState): void {
  useEffect(() => {
    const removeOnceSettled = () => {
      if (firstPictureHasSettled()) removeEarlyCard();
    };
    removeOnceSettled();
    const unsubscribe = subscribeToGate(removeOnceSettled);
    const timer = setTimeout(removeEarlyCard, LONGEST_WAIT_MS);
    return () => {
      unsubscribe();
      clearTimeout(timer);
      removeEarlyCard();
    };
  }, []);
  useEffect(() => {
    if (userState === 'failed') removeEarlyCard();
  }, [userState]);
}
