import type { PostEntity } from '../../../data/posts';
import { CardLayout } from '../cardLayout';
import type { PostListItem } from '../postEntries';

// Cards 390 wide: a 4:3 picture is 292.5 tall, a square one (or one without a size) 390, and each card but
// the last has the one-point line under it.
const sizes: Record<string, Partial<PostEntity>> = {
  wide: { pictureWidth: 800, pictureHeight: 600 },
  square: { pictureWidth: 500, pictureHeight: 500 },
  unsized: { pictureWidth: null, pictureHeight: null },
};

function listOf(...ids: string[]): PostListItem[] {
  return ids.map((id, index) => ({ key: `k${index}`, id, rePostAt: '2026-12-24T00:00:00.000Z' }));
}

function layoutFor(store: Record<string, Partial<PostEntity>>) {
  return new CardLayout((id) => store[id] as PostEntity | undefined);
}

describe('CardLayout', () => {
  it('places each card under the ones before it, from the picture sizes, lines between cards', () => {
    const layout = layoutFor(sizes);
    const items = listOf('wide', 'square', 'unsized', 'wide');
    // Asked out of order, as the list does when it jumps.
    expect(layout.layoutOf(items, 3, 390)).toEqual({ index: 3, offset: 293.5 + 391 + 391, length: 292.5 });
    expect([0, 1, 2].map((index) => layout.layoutOf(items, index, 390))).toEqual([
      { index: 0, offset: 0, length: 293.5 },
      { index: 1, offset: 293.5, length: 391 },
      { index: 2, offset: 684.5, length: 391 },
    ]);
  });

  it('gives a card whose post is not in the store no height, only its line', () => {
    const layout = layoutFor(sizes);
    const items = listOf('gone', 'wide');
    expect(layout.layoutOf(items, 1, 390)).toEqual({ index: 1, offset: 1, length: 292.5 });
  });

  it('works the places out again for new items, a new width, or a card found changed', () => {
    const store: Record<string, Partial<PostEntity>> = { ...sizes, edited: { ...sizes.square } };
    const layout = layoutFor(store);
    const items = listOf('edited', 'wide', 'wide');
    expect(layout.layoutOf(items, 2, 390).offset).toBe(391 + 293.5);

    // More cards arrive (a new page): a new array, the earlier places unchanged.
    const longer = [...items, ...listOf('square')];
    expect(layout.layoutOf(longer, 3, 390).offset).toBe(391 + 293.5 + 293.5);
    // The window turns: everything follows the width.
    expect(layout.layoutOf(longer, 1, 780)).toEqual({ index: 1, offset: 781, length: 586 });

    // The first post is edited to a wide picture: asked for again, it moves every card after it.
    store.edited = { ...sizes.wide };
    expect(layout.layoutOf(longer, 0, 780).length).toBe(586);
    expect(layout.layoutOf(longer, 3, 780).offset).toBe(586 * 3);
  });
});
