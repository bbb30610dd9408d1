import { lazyScreen } from '../../shell/lazyScreen';
import type { FullImageProps } from './FullImageView';

export type { FullImageProps } from './FullImageView';

/** The picture viewer, fetched when first opened: it brings the gesture library for pinch-zoom. */
export const FullImage = lazyScreen<FullImageProps>('FullImage', () =>
  import('./FullImageView').then((m) => m.FullImage),
);
