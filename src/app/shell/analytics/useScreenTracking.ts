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
 * screen below does not store its own id again.
 */
export function useScreenTracking(screenName: string, recordId: string = '0'): void {
  useEffect(() => {
    const writer = {};
    latestWriter = writer;
    ApiClient.setScreenId(`${screenName}|${recordId}`);
    ScreenAnalytics.screens(screenName);
    return () => {
      if (latestWriter === writer) {
        latestWriter = null;
        ApiClient.removeScreenId();
      }
      ScreenAnalytics.events(screenName, 'totalTime', secondsSinceStart());
    };
  }, [screenName, recordId]);
}
