// The web build draws the same three families from WOFF2 files cut down to the characters of the app's
// own texts (scripts/subset-fonts.sh makes them from the TTF files beside this one).
/* eslint-disable @typescript-eslint/no-require-imports -- asset modules, as for the TTF files */
const sources = {
  'Radikal-Regular': require('./web/Radikal-Regular.woff2'),
  'Radikal-Bold': require('./web/Radikal-Bold.woff2'),
  'Radikal-Thin': require('./web/Radikal-Thin.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The web build's font file of each family (Metro asset modules). */
export const webFontFiles: Readonly<Record<string, number>> = sources;
