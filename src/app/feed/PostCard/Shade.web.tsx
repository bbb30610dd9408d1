import { View, type ViewStyle } from 'react-native';

import type { ShadeProps } from './Shade';

export type { ShadeProps } from './Shade';

// The browser draws the fade itself from a CSS gradient. The gradient view of the phones measures itself
// after every mount (a layout read and a second render) to work out an angle that is always straight down.

export function Shade({ from, to, fadeFrom = 0, style }: ShadeProps) {
  const fade = { backgroundImage: `linear-gradient(180deg, ${from} ${fadeFrom * 100}%, ${to} 100%)` };
  return <View pointerEvents="none" style={[style, fade as ViewStyle]} />;
}
