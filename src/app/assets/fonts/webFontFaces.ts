// The @font-face rules of the web build. The text is drawn at once in the browser's own font and again in
// the family when its file arrives (font-display: swap), so fonts never hold back the first paint; a face
// no text uses is never fetched, and characters outside the files' range are drawn in the browser's fonts.

/** The characters the WOFF2 files hold (scripts/subset-fonts.sh cuts them to these). */
export const WEB_FONT_UNICODE_RANGE =
  'U+0020-007E, U+00A0-017F, U+2010-2027, U+2030-203A, U+20AC, U+2122, U+2190-2193, U+22EE';

/** One rule per family, each naming its file's address. */
export function webFontFaces(files: Readonly<Record<string, string>>): string {
  return Object.entries(files)
    .map(
      ([family, url]) =>
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)}) format("woff2");` +
        `font-display:swap;unicode-range:${WEB_FONT_UNICODE_RANGE};}`,
    )
    .join('\n');
}
