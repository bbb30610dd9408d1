/*
 * Runs NumberedPages against a source whose requests stay open until the test answers them, so the
 * state can be checked before, between and after answers. The tests follow the page number through
 * empty, failed and outdated answers: it moves on only when a later page brought rows, and a
 * reload takes it back to 1.
 */
import { NumberedPages } from '../numberedPages';
import { queryClient } from '../queryClient';

/** A source whose page requests the test answers one by one. */
function heldSource() {
  // Every request in the order it was made, including repeated ones; the tests read the page
  // numbers and the count from it.
  const asked: { page: number; answer: (rows: string[] | Error) => void }[] = [];
  const pages = new NumberedPages<string>({
    name: 'a test list',
    queryKey: ['test', Math.random()],
    fetchPage: (page) =>
      new Promise((resolve, reject) =>
        asked.push({ page, answer: (rows) => (rows instanceof Error ? reject(rows) : resolve(rows)) }),
      ),
    rows: (records) => records as string[],
  });
  // Answers the newest request, then waits for a zero timeout so that the promise callbacks have
  // run before the test looks at the state.
  const answer = async (rows: string[] | Error) => {
    asked[asked.length - 1].answer(rows);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { pages, asked, answer };
}

afterAll(() => queryClient.clear());

describe('numbered pages', () => {
  it('adds later pages; an empty one steps back, and the next scroll asks for it again', async () => {
    const { pages, asked, answer } = heldSource();
    pages.open();
    await answer(['a', 'b']);
    pages.loadMore();
    await answer(['c']);
    expect(pages.getState()).toMatchObject({ items: ['a', 'b', 'c'], page: 2, loading: false });
    // Both rounds ask for page 3: the empty answer puts the page back to 2, so the next scroll
    // tries 3 again. `empty` stays false because the list has rows.
    for (let scroll = 0; scroll < 2; scroll += 1) {
      pages.loadMore();
      await answer([]);
      expect(pages.getState()).toMatchObject({ items: ['a', 'b', 'c'], page: 2, empty: false });
    }
    expect(asked.map((request) => request.page)).toEqual([1, 2, 3, 3]);
  });

  it('a later page that fails is asked for again on the next scroll, never skipped', async () => {
    const { pages, asked, answer } = heldSource();
    pages.open();
    await answer(['a']);
    pages.loadMore();
    await answer(new Error('offline'));
    // `failed` speaks of the first page only. A later page that fails leaves the rows in place and
    // the page at 1, so the next scroll asks for 2 again.
    expect(pages.getState()).toMatchObject({ items: ['a'], page: 1, failed: false, loading: false });
    pages.loadMore();
    await answer(['b']);
    expect(asked.map((request) => request.page)).toEqual([1, 2, 2]);
    expect(pages.getState().items).toEqual(['a', 'b']);
  });

  it('a first page that fails says so; the end of the list asks nothing; TRY AGAIN fetches it', async () => {
    const { pages, asked, answer } = heldSource();
    pages.open();
    await answer(new Error('offline'));
    expect(pages.getState()).toMatchObject({ failed: true, loading: false, empty: false });
    pages.loadMore();
    // Still the one request from open(): after a failed first page, scrolling does not retry, only
    // reload() does.
    expect(asked).toHaveLength(1);
    pages.reload();
    await answer(['a']);
    expect(pages.getState()).toMatchObject({ items: ['a'], failed: false });
  });

  it('an empty first page says the list is empty, and a scroll asks nothing', async () => {
    const { pages, asked, answer } = heldSource();
    pages.open();
    expect(pages.getState().loading).toBe(true);
    await answer([]);
    expect(pages.getState()).toMatchObject({ items: [], empty: true, loading: false, page: 1 });
    pages.loadMore();
    expect(asked).toHaveLength(1);
  });

  it('a reload starts again from page 1, and an answer to the older request is dropped', async () => {
    const { pages, asked, answer } = heldSource();
    pages.open();
    await answer(['a']);
    pages.loadMore();
    // Page 2 is still unanswered when the reload sends a third request. The late "old" must not
    // get into the list that "fresh" then fills.
    const stale = asked[1];
    pages.reload();
    expect(pages.getState()).toMatchObject({ items: [], page: 1, loading: true });
    stale.answer(['old']);
    await answer(['fresh']);
    expect(pages.getState().items).toEqual(['fresh']);
    pages.close();
    pages.reload();
    // Page 1, page 2 and the reloaded page 1; the reload after close() asks for nothing.
    expect(asked).toHaveLength(3);
  });

  it('takes out only the first row that matches', async () => {
    const { pages, answer } = heldSource();
    pages.open();
    await answer(['a', 'b', 'a']);
    pages.removeFirst((row) => row === 'a');
    expect(pages.getState().items).toEqual(['b', 'a']);
  });
});
