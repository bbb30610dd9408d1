import { useEffect } from 'react';

import { ApiClient } from '../../backend/ApiClient';
import { ScreenAnalytics } from './ScreenAnalytics';
import { secondsSinceStart } from './screenTime';

// The tracked screen whose id was written last. The stack keeps a replaced screen mounted until the new
// one has animated in, so a screen may close after its successor stored its own id: only the screen whose
// id is still the stored one removes it.
let latestWriter: object | null = null;

/**
 * Tracks a screen (or a form shown over one) while it is mounted: its screen id "name|recordId" is stored
 * and a screen view sent when it opens; when it closes the id is removed and "totalTime" reported. The
 * screen below does not store its own id again. A screen that learns its record later passes null until
 * then (nothing is stored meanwhile) and its id is replaced whenever the record changes.
 */
export function useScreenTracking(screenName: string, recordId: string | null = '0'): void {
  useEffect(() => {
    if (recordId === null) return undefined;
    const writer = {};
    latestWriter = writer;
    ApiClient.setScreenId(`${screenName}|${recordId}`);
    return () => {
      if (latestWriter === writer) {
        latestWriter = null;
        ApiClient.removeScreenId();
      }
    };
  }, [screenName, recordId]);
  useEffect(() => {
    ScreenAnalytics.screens(screenName);
    return () => ScreenAnalytics.events(screenName, 'totalTime', secondsSinceStart());
  }, [screenName]);
}
