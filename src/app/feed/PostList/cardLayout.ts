import type { PostEntity } from '../../data/posts';
import { mediaHeight } from '../PostCard/mediaHeight';
import type { PostListItem } from './postEntries';

// Where each card of a list lies, worked out from the posts' picture sizes instead of measured: a card is
// exactly as tall as its media, and the line under it is one point. The list asks for this for every card
// it places while scrolling, so the offsets are summed once and kept; a card whose size is found changed
// (an edited post) moves the ones after it.

export const SEPARATOR_HEIGHT = 1;

export interface ItemLayout {
  length: number;
  offset: number;
  index: number;
}

export class CardLayout {
  private items: readonly PostListItem[] = [];
  private width = 0;
  /** Each card's length and offset, for cards 0 … lengths.length - 1. */
  private lengths: number[] = [];
  private offsets: number[] = [];

  constructor(private readonly postOf: (id: string) => PostEntity | undefined) {}

  /** For FlatList's getItemLayout. */
  layoutOf(items: readonly PostListItem[], index: number, width: number): ItemLayout {
    if (items !== this.items || width !== this.width) {
      this.items = items;
      this.width = width;
      this.lengths = [];
      this.offsets = [];
    }
    const known = this.lengths.length;
    if (index < known && this.lengths[index] !== this.lengthOf(index)) {
      this.lengths.length = index;
      this.offsets.length = index;
    }
    for (let next = this.lengths.length; next <= index; next += 1) {
      this.offsets.push(next === 0 ? 0 : this.offsets[next - 1] + this.lengths[next - 1]);
      this.lengths.push(this.lengthOf(next));
    }
    return { length: this.lengths[index], offset: this.offsets[index], index };
  }

  private lengthOf(index: number): number {
    const post = this.postOf(this.items[index].id);
    const card = post ? mediaHeight(post, this.width) : 0;
    return card + (index < this.items.length - 1 ? SEPARATOR_HEIGHT : 0);
  }
}
