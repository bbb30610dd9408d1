import { LinearGradient } from 'expo-linear-gradient';
import type { StyleProp, ViewStyle } from 'react-native';

export interface ShadeProps {
  /** The colour at the top, and at the bottom. */
  from: string;
  to: string;
  /** Where the fade starts, as a share of the height (0 at the top). */
  fadeFrom?: number;
  style: StyleProp<ViewStyle>;
}

/** A top-to-bottom fade laid over media; it takes no taps. */
export function Shade({ from, to, fadeFrom = 0, style }: ShadeProps) {
  return <LinearGradient pointerEvents="none" colors={[from, to]} locations={[fadeFrom, 1]} style={style} />;
}
