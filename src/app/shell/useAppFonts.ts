import { useFonts } from 'expo-font';

import { fonts } from '../assets/fonts';

/** Whether the screens may be drawn: on the phones once the fonts have loaded (or failed to). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fonts);
  return loaded || !!error;
}
