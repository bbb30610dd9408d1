/*
 * Hands the app's foreground state and the script updates to updateOnForeground on mount; children
 * are rendered unchanged.
 */
import { useEffect, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { scriptUpdates } from '../platform/updates';
import { updateOnForeground } from './updateOnForeground';

export function OverTheAirUpdates({ children }: { children: ReactNode }) {
  useEffect(() => updateOnForeground(AppState, scriptUpdates), []);
  return children;
}
