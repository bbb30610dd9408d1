#!/usr/bin/env bash
# Makes the web build's fonts from the phones' TTF files: WOFF2, cut down to the characters the app's own
# texts use (Latin with its accents, the punctuation and arrows of the labels). Other characters (names,
# posts and messages in other scripts, emoji) are drawn in the browser's own fonts, as the @font-face
# rules' unicode-range says (src/app/assets/fonts/webFonts.ts). Needs Debian's python3-fonttools and
# python3-brotli. Usage: bash scripts/subset-fonts.sh
set -euo pipefail
cd "$(dirname "$0")/../src/app/assets/fonts"
# Keep in step with WEB_FONT_UNICODE_RANGE in webFonts.ts.
ranges='U+0020-007E,U+00A0-017F,U+2010-2027,U+2030-203A,U+20AC,U+2122,U+2190-2193,U+22EE'
mkdir -p web
for face in Regular Bold Thin; do
  /usr/bin/python3 -m fontTools.subset "Radikal-$face.ttf" --unicodes="$ranges" --flavor=woff2 \
    --layout-features='kern,liga,calt,ccmp,locl,mark,mkmk' --output-file="web/Radikal-$face.woff2"
done
ls -l web
