import type { ImageSourcePropType } from 'react-native';

import { forScreenDensity } from './screenDensity';

// The app's pictures, keyed by their file names: `images.nextWhite`, `images['new-posts-alert']`.
// Each entry requires the 1x PNG; the bundler adds the @2x and @3x files beside it and the phone
// picks one by its screen density (on the web, forScreenDensity does). The sources and the renderer
// are in ../source and scripts/render-assets.mjs. The app icon and the splash logo are read by app.config.ts, not here.
const sources = {
  avatar: require('./avatar.png'),
  logo: require('./logo.png'),
  menu: require('./menu.png'),
  closeX: require('./closeX.png'),
  tutorial_01: require('./tutorial_01.png'),
  tutorial_02: require('./tutorial_02.png'),
  tutorial_03: require('./tutorial_03.png'),
  nextWhite: require('./nextWhite.png'),
  nextGreen: require('./nextGreen.png'),
  glim1: require('./glim1.png'),
  glim2: require('./glim2.png'),
  need1: require('./need1.png'),
  need2: require('./need2.png'),
  comment: require('./comment.png'),
  share: require('./share.png'),
  bag: require('./bag.png'),
  'new-posts-alert': require('./new-posts-alert.png'),
};

export type ImageName = keyof typeof sources;

export const images: Readonly<Record<ImageName, ImageSourcePropType>> = Object.fromEntries(
  Object.entries(sources).map(([name, source]) => [name, forScreenDensity(source)]),
) as Record<ImageName, ImageSourcePropType>;
