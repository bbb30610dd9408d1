import type { ImageSourcePropType } from 'react-native';

/** Phones pick the @2x or @3x file themselves. */
export function forScreenDensity(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}
