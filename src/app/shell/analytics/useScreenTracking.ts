import { useEffect } from 'react';

import { ApiClient } from '../../backend/ApiClient';
import { ScreenAnalytics } from './ScreenAnalytics';
import { secondsSinceStart } from './screenTime';

/**
 * Tracks a screen (or a form shown over one) while it is mounted: its screen id "name|recordId" is stored
 * and a screen view sent when it opens; when it closes the id is removed and "totalTime" reported. The
 * screen below does not store its own id again.
 */
export function useScreenTracking(screenName: string, recordId: string = '0'): void {
  useEffect(() => {
    ApiClient.setScreenId(`${screenName}|${recordId}`);
    ScreenAnalytics.screens(screenName);
    return () => {
      ApiClient.removeScreenId();
      ScreenAnalytics.events(screenName, 'totalTime', secondsSinceStart());
    };
  }, [screenName, recordId]);
}
