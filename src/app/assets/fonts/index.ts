import type { FontSource } from 'expo-font';

// The three families the app's text styles draw in, for `Font.loadAsync(fonts)` before the first screen.
// The files are Montserrat under the SIL Open Font License (see README.md and OFL.txt here).
const sources = {
  'Radikal-Regular': require('./Radikal-Regular.ttf'),
  'Radikal-Bold': require('./Radikal-Bold.ttf'),
  'Radikal-Thin': require('./Radikal-Thin.ttf'),
};

export type FontFamily = keyof typeof sources;

export const fonts: Readonly<Record<FontFamily, FontSource>> = sources;
