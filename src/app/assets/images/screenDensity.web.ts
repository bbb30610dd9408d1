import { PixelRatio, type ImageSourcePropType } from 'react-native';

// The web build hands each picture over as its 1x file only, and a browser with a dense screen would then
// stretch it. The export writes the @2x and @3x files beside it under the same name, so the address of the
// one that fits the screen is the 1x address with the density added before the extension.

const DENSITIES = [2, 3] as const;

/** The file density for a screen of `pixelRatio` device pixels per point: 1, 2 or 3. */
export function densityFor(pixelRatio: number): number {
  if (pixelRatio <= 1) return 1;
  return DENSITIES.find((density) => density >= pixelRatio) ?? DENSITIES[DENSITIES.length - 1];
}

/** The address of the `density` file of a picture whose 1x file is at `uri` (a query string is kept). */
export function densityUri(uri: string, density: number): string {
  if (density === 1) return uri;
  return uri.replace(/(\.png)(\?|$)/, `@${density}x$1$2`);
}

export function forScreenDensity(
  source: ImageSourcePropType,
  pixelRatio: number = PixelRatio.get(),
): ImageSourcePropType {
  if (typeof source !== 'object' || source === null || Array.isArray(source) || !source.uri) return source;
  const { uri, width, height } = source;
  return { uri: densityUri(uri, densityFor(pixelRatio)), width, height };
}
