import { Asset } from 'expo-asset';

import { webFontFiles } from '../assets/fonts/webFiles';
import { webFontFaces } from '../assets/fonts/webFontFaces';

// The rules go in when the root's definitions load; the browser fetches each file when text first uses it
// and swaps it in, so nothing waits for the fonts.
if (typeof document !== 'undefined' && !document.getElementById('app-fonts')) {
  const style = document.createElement('style');
  style.id = 'app-fonts';
  style.textContent = webFontFaces(
    Object.fromEntries(
      Object.entries(webFontFiles).map(([family, file]) => [family, Asset.fromModule(file).uri]),
    ),
  );
  document.head.appendChild(style);
}

/** Whether the screens may be drawn: on the web at once. */
export function useAppFonts(): boolean {
  return true;
}
