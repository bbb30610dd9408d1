import type { PostEntity } from '../../data/posts';
import { ImageSizing } from '../../media/ImageSizing';

/** The height of a post's media at the window's width; pictures without a size are square. */
export function mediaHeight(
  entry: Pick<PostEntity, 'pictureWidth' | 'pictureHeight'>,
  width: number,
): number {
  const { pictureWidth, pictureHeight } = entry;
  if (!pictureWidth || !pictureHeight) return width;
  return ImageSizing.imageHeight(pictureWidth, pictureHeight, width);
}
