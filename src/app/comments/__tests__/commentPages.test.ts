// The comments of a post: pages that overlap, sending with its push and its failure, deleting own.
import { ApiClient } from '../../backend/ApiClient';
import type { CachedUserRecord, CommentRecord } from '../../backend/records';
import { posts, receivePost } from '../../data/posts';
import { postRecord } from '../../feed/PostList/__tests__/postFixtures';
import { COMMENT_MAX_LENGTH, CommentPages, DELETE_FAILED, SEND_FAILED } from '../commentPages';

// Jest lifts this call above the imports, so the factory fetches Node's crypto itself instead of
// using an imported name. Ids stay unique without the native module.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));

const ME: CachedUserRecord = {
  id: 'u-me',
  username: 'demo',
  thumbnailUrl: null,
  userUrlId: null,
  userUrlThn: null,
};
/**
 * The minute sets the order in time: comment('3', 3) is created at 10:03 UTC. The user name is the
 * author id without its first two characters, so "u-ana" becomes "ana".
 */
const comment = (id: string, minute: number, author = 'u-ana'): CommentRecord => ({
  id,
  description: `comment ${id}`,
  appUserId: author,
  username: author.slice(2),
  thumbnailUserUrl: null,
  createdAt: new Date(Date.UTC(2026, 4, 4, 10, minute)).toISOString(),
  updatedAt: new Date(Date.UTC(2026, 4, 4, 10, minute)).toISOString(),
});

/**
 * Only builds the pages and connects the effects; a test that needs loaded comments calls open()
 * itself. `ids` is a function so that each call reads the rows as they are at that moment.
 */
function openComments(ownerId: string) {
  const tell = jest.fn();
  const pages = new CommentPages('p1', ownerId, async () => ME);
  pages.setEffects({ scrollToEnd: jest.fn(), tell });
  return { pages, tell, ids: () => pages.getState().rows.map((row) => row.id) };
}

const count = () => posts.get('p1')?.qtyComments;

beforeEach(() => {
  // Opening also loads the post. Its count of 3 is the starting point for the counts checked
  // below.
  jest
    .spyOn(ApiClient, 'postId')
    .mockResolvedValue([postRecord('p1', 0, { description: 'the post', qtyComments: 3 })]);
  jest.spyOn(ApiClient, 'pushNotifications').mockResolvedValue(null as never);
});
afterEach(() => {
  // The post store is shared by the whole module, so a count changed in one test would otherwise
  // be the next one's starting value.
  jest.restoreAllMocks();
  posts.clear();
});

describe('pages of comments', () => {
  it('puts an older page above and shows a comment that comes back on two pages once', async () => {
    // The three answers are used up in order: by open(), by the first older() and by the second.
    jest
      .spyOn(ApiClient, 'comment')
      .mockResolvedValueOnce([comment('3', 3), comment('4', 4)])
      // new comments shifted the pages: "3" comes back on page 2
      .mockResolvedValueOnce([comment('1', 1), comment('2', 2), comment('3', 3)])
      .mockResolvedValueOnce([]);
    const { pages, ids } = openComments('u-owner');
    await pages.open();
    expect(posts.get('p1')?.description).toBe('the post');
    await pages.older();
    expect(ids()).toEqual(['1', '2', '3', '4']);
    await pages.older(); // empty: the page number steps back
    // Page 3 was asked for and held nothing, so the number ends at 2, the last page that had
    // comments.
    expect(pages.getState()).toMatchObject({ page: 2, loading: false });
  });

  it('asks a failed older page again at the next pull', async () => {
    const list = jest
      .spyOn(ApiClient, 'comment')
      .mockResolvedValueOnce([comment('3', 3)])
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce([comment('2', 2)]);
    const { pages, ids } = openComments('u-owner');
    await pages.open();
    await pages.older();
    await pages.older();
    // The second argument of each call is the page. The failed request for page 2 did not move the
    // number on, so 2 is asked for twice and 3 not at all.
    expect(list.mock.calls.map(([, page]) => page)).toEqual([1, 2, 2]);
    expect(ids()).toEqual(['2', '3']);
  });
});

describe('sending', () => {
  beforeEach(() => {
    jest.spyOn(ApiClient, 'comment').mockResolvedValue([]);
  });

  it.each([
    ["somebody else's post", 'u-owner', 1],
    ['one’s own post', ME.id, 0],
  ])('on %s adds the comment, counts it on the post and sends %i push', async (_, ownerId, pushes) => {
    jest.spyOn(ApiClient, 'saveComment').mockResolvedValue('c9');
    const { pages, ids } = openComments(ownerId);
    await pages.open();
    // Puts the count at a known 3 right before sending, so the 4 expected below comes from this
    // one comment.
    receivePost(postRecord('p1', 0, { qtyComments: 3 }));
    pages.setText('nice one');
    expect(await pages.send()).toBe(true);
    expect(ids()).toEqual(['c9']);
    expect(pages.getState()).toMatchObject({ text: '', loading: false });
    expect(count()).toBe(4);
    // Compares the whole list of calls, so a second push would fail the test as well as a wrong
    // one. On one's own post the list must be empty.
    expect(jest.mocked(ApiClient.pushNotifications).mock.calls).toEqual(
      pushes ? [['u-owner', 'New comment from demo', 'p1', 'c9', ME.id, 2]] : [],
    );
  });

  it('keeps the typed text and says so when the stack refuses the comment', async () => {
    jest.spyOn(ApiClient, 'saveComment').mockRejectedValue(new Error('HTTP 500'));
    const { pages, tell, ids } = openComments('u-owner');
    await pages.open();
    pages.setText('keep me');
    expect(await pages.send()).toBe(false);
    expect(pages.getState()).toMatchObject({ text: 'keep me', loading: false });
    expect(ids()).toEqual([]);
    expect(tell).toHaveBeenCalledWith(SEND_FAILED, 'warning');
    // The push names the saved comment's id, so it may go out only after the save succeeded.
    expect(ApiClient.pushNotifications).not.toHaveBeenCalled();
  });

  it('takes 2200 characters and no more; an empty text sends nothing', async () => {
    const save = jest.spyOn(ApiClient, 'saveComment').mockResolvedValue('c1');
    const { pages } = openComments('u-owner');
    // Nothing has been typed yet, and the pages were not opened: sending does not depend on a
    // loaded list.
    expect(await pages.send()).toBe(false);
    // Five characters over the limit, 2205 in all, are cut to 2200 by setText itself,
    // independently of the input field's maxLength.
    pages.setText('x'.repeat(COMMENT_MAX_LENGTH + 5));
    expect(pages.getState().text).toHaveLength(COMMENT_MAX_LENGTH);
    await pages.send();
    expect(save).toHaveBeenCalledWith('p1', 'x'.repeat(COMMENT_MAX_LENGTH));
  });
});

describe('deleting one’s own comment', () => {
  // The columns after the title are the error of the delete call, the ids left, the post's count
  // and the message told. Success takes the count from 3 to 2; a refusal leaves both the rows and
  // the count as they were.
  it.each([
    ['the stack deletes it', null, ['1', '3'], 2, 'Comment deleted.'],
    ['the stack refuses', new Error('HTTP 500'), ['1', '2', '3'], 3, DELETE_FAILED],
  ])('when %s', async (_, failure, shown, counted, told) => {
    // Only comment "2" is by the signed-in user, and it stands between two others, so the check on
    // the ids also shows that the order of the rest is kept.
    jest
      .spyOn(ApiClient, 'comment')
      .mockResolvedValue([comment('1', 1), comment('2', 2, ME.id), comment('3', 3)]);
    const remove = jest.spyOn(ApiClient, 'deleteComment');
    if (failure) remove.mockRejectedValue(failure);
    else remove.mockResolvedValue(null as never);
    const { pages, tell, ids } = openComments('u-owner');
    await pages.open();
    await pages.delete('2');
    expect(remove).toHaveBeenCalledWith('2');
    expect(ids()).toEqual(shown);
    expect(count()).toBe(counted);
    // Only the message is fixed here; the kind that goes with it may be any text.
    expect(tell).toHaveBeenCalledWith(told, expect.any(String));
  });
});
