import { Platform } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

/** iPhones with a notched screen: their top inset is larger than the plain 20-point status bar. */
export function isIphoneXFamily(): boolean {
  return Platform.OS === 'ios' && (initialWindowMetrics?.insets.top ?? 0) > 20;
}

/** Where content starts below the top edge: the status bar's 20 points on older iPhones, else 0. */
export function topOffset(): number {
  return Platform.OS === 'ios' && !isIphoneXFamily() ? 20 : 0;
}
