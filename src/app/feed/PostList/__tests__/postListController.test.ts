/*
 * Drives a PostListController with its pages and cards against the scripted backend, on fake
 * timers that start at a fixed time. A test queues answers, opens a list or sends it a gesture or
 * bus event, lets the promises run with settle, and then reads the requests made and the state
 * left. Answers are used up in the order queued, by pages and polls alike, and a feed with nothing
 * queued gets an empty page. Cards are looked up by key, because one post can stand in a list
 * several times.
 */
import { AppEventBus } from '../../../common/AppEventBus';
import { settings } from '../../../common/settings';
import { FIRST_PAGE_FRESH_MS, landOnFeed, startFirstFeedPage } from '../../../data/firstFeedPage';
import { rememberFollowCount } from '../../../data/followCount';
import { forgetSessionData } from '../../../data/session';
import { normalizeLink, posts, toPostEntity } from '../../../data/posts';
import { ajustList } from '../postEntries';
import { PostListController } from '../postListController';
import type { PostListInputs } from '../postPages';
import {
  deferred,
  postPage,
  postRecord,
  scriptedBackend,
  shopItem,
  type ScriptedBackend,
} from './postFixtures';

// The phone's random source is native; Node's gives the same kind of ids.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));

/**
 * Fake time starts here and moves only when a test advances the timers or sets the system time, so
 * the dates in requests can be compared exactly.
 */
const NOW = Date.parse('2026-05-04T10:00:00.000Z');
const POLL_MS = settings.newPostPollMs;
const iso = (ms: number) => new Date(ms).toISOString();

let api: ScriptedBackend;
/**
 * Lists to close when a test ends, so that no poll of theirs is left to ask in the next one.
 */
const opened: PostListController[] = [];

beforeEach(() => {
  // The clock has to be set before a list opens, since the first feed request carries the current
  // time. scriptedBackend also forgets the session's data, so a follow count or early page left by
  // one test doesn't reach the next.
  jest.useFakeTimers({ now: NOW });
  api = scriptedBackend();
});
afterEach(() => {
  // Closing comes before the real timers return, while the polls are still on the fake clock. Some
  // tests close a list themselves, so close has to bear being called twice.
  opened.splice(0).forEach((list) => list.close());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets every answered request complete. */
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * The scroll callback is set before open, so a scroll during the first load would be counted too.
 * ids reads the state anew on each call, which lets a test compare the list before and after an
 * action.
 */
async function openList(inputs: PostListInputs = { viewType: 'feed' }) {
  const list = new PostListController(inputs);
  const scrolled = jest.fn();
  list.pages.setScrollToTop(scrolled);
  opened.push(list);
  list.open();
  await settle();
  return { list, scrolled, ids: () => list.pages.getState().items.map((entry) => entry.id) };
}

/** The arguments of the feed requests made so far: [firstDate, lastDate, noFollowing]. */
const feedCalls = () => api.postList.mock.calls;

describe('the first feed page and the follow check', () => {
  it('sends noFollowing "true" while the user follows nobody, and the empty text once a check finds somebody', async () => {
    api.setFollowing(0);
    api.feed(postPage('a', 30, NOW - 1000));
    const { list } = await openList();
    expect(feedCalls()[0]).toEqual(['', iso(NOW), 'true']);
    expect(api.followingUser).toHaveBeenCalledWith('ok', '', 1);

    // The last count was 0, so the reload asks for it again and gets 2. That settles it: the third
    // load sends the empty text without asking, which makes two count requests for three pages.
    api.setFollowing(2);
    api.feed(postPage('b', 30, NOW - 1000));
    list.pages.reloadPosts();
    await settle();
    expect(feedCalls()[1]).toEqual(['', iso(NOW), '']);

    api.feed(postPage('c', 30, NOW - 1000));
    list.pages.reloadPosts();
    await settle();
    expect(feedCalls()[2][2]).toBe('');
    // Once somebody is followed the count is not asked again.
    expect(api.followingUser).toHaveBeenCalledTimes(2);
  });

  // The columns are the count remembered from the session start, whether the backend is asked for
  // it again, and the noFollowing text sent. The backend says 0 in both rows, so if the remembered
  // '3' were not used, the first row would send 'true' instead of the empty text.
  it.each([
    ['3', false, ''],
    [0, true, 'true'],
  ])(
    'after a session start that counted %p followed, the first check asks the stack again: %p',
    async (count, asks, noFollowing) => {
      rememberFollowCount(count);
      api.setFollowing(0);
      api.feed(postPage('a', 30, NOW - 1000));
      await openList();
      expect(feedCalls()[0]).toEqual(['', iso(NOW), noFollowing]);
      expect(api.followingUser).toHaveBeenCalledTimes(asks ? 1 : 0);
    },
  );

  it("hands the session start's count to one feed only, and never past the session's end", async () => {
    api.setFollowing(0);
    rememberFollowCount(5);
    api.feed(postPage('a', 30, NOW - 1000));
    await openList();
    // The first feed has used up the remembered 5, so this one has to ask, and the backend's 0
    // turns into 'true'.
    api.feed(postPage('b', 30, NOW - 1000));
    await openList();
    expect(feedCalls()[1][2]).toBe('true');

    // Here the session ends before a feed has taken the 5. The third feed asks for the count as
    // well, which makes two count requests for three feeds.
    rememberFollowCount(5);
    forgetSessionData();
    api.feed(postPage('c', 30, NOW - 1000));
    await openList();
    expect(feedCalls()[2][2]).toBe('true');
    expect(api.followingUser).toHaveBeenCalledTimes(2);
  });

  // The request made at session start is included in calls: 1 means the list used the early page,
  // 2 that it asked for a page of its own. The stale row waits one millisecond longer than
  // FIRST_PAGE_FRESH_MS.
  it.each([
    {
      case: 'a fresh early page is the first page',
      early: postPage('e', 30, NOW - 1000),
      count: 3,
      waitMs: 0,
      calls: 1,
      noFollowing: '',
    },
    {
      case: 'a failed early page is asked for again',
      early: new Error('offline'),
      count: 3,
      waitMs: 0,
      calls: 2,
      noFollowing: '',
    },
    {
      case: 'an early page gone stale is asked for again',
      early: postPage('e', 30, NOW - 1000),
      count: 3,
      waitMs: FIRST_PAGE_FRESH_MS + 1,
      calls: 2,
      noFollowing: '',
    },
    {
      case: 'a user who follows nobody asks for the own page',
      early: postPage('e', 30, NOW - 1000),
      count: 0,
      waitMs: 0,
      calls: 2,
      noFollowing: 'true',
    },
    {
      case: 'a session start that landed elsewhere dropped it',
      early: postPage('e', 30, NOW - 1000),
      count: 3,
      waitMs: 0,
      landed: false,
      calls: 2,
      noFollowing: '',
    },
  ])(
    'the session start asked for the first page: $case',
    async ({ early, count, waitMs, landed = true, calls, noFollowing }) => {
      api.setFollowing(count);
      rememberFollowCount(count);
      // The early request takes the first answer; the second is there for a list that doesn't use
      // the early page.
      api.feed(early, postPage('own', 30, NOW - 1000));
      startFirstFeedPage();
      landOnFeed(landed);
      await jest.advanceTimersByTimeAsync(waitMs);
      const { list } = await openList();
      expect(api.postList).toHaveBeenCalledTimes(calls);
      // The last request shows whose page is on screen. With one call its date is that of the
      // early request, NOW; with two it is the time the list opened, waitMs later.
      expect(feedCalls()[calls - 1]).toEqual(['', iso(calls === 1 ? NOW : NOW + waitMs), noFollowing]);
      expect(list.pages.getState().items).toHaveLength(30);
      expect(list.pages.getState().failed).toBe(false);
    },
  );

  it('an early first page serves one feed only, and never the next session', async () => {
    rememberFollowCount(3);
    // The first list shows the early page and the second makes its own request, so two lists cost
    // two calls, the early one included.
    api.feed(postPage('e', 30, NOW - 1000), postPage('b', 30, NOW - 1000), postPage('c', 30, NOW - 1000));
    startFirstFeedPage();
    await openList();
    await openList();
    expect(api.postList).toHaveBeenCalledTimes(2);

    // This early request takes the last queued page, and the session ends before a list could show
    // it. The list opened next gets the default empty page; only the number of requests matters
    // here.
    startFirstFeedPage();
    forgetSessionData();
    rememberFollowCount(3);
    await openList();
    // The third call is the early one of the ended session; the new feed asked for a page of its own.
    expect(api.postList).toHaveBeenCalledTimes(4);
  });

  it('shows "No information !!!" for an empty first page; the poll then asks nothing and stops', async () => {
    const { list } = await openList();
    expect(list.pages.getState()).toMatchObject({ showMessage: true, loading: false, items: [] });
    await jest.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(api.postList).toHaveBeenCalledTimes(1);
    // Counting timers as well as requests rules out a poll that keeps waking up without asking
    // anything.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps what it shows when a later page fails, and asks for the same page on the next scroll', async () => {
    // The failure is queued between two good pages: the first scroll meets the error, the second
    // gets the page that was missed.
    api.discover(postPage('a', 10, NOW), new Error('offline'), postPage('b', 10, NOW - 3_600_000));
    const { list, ids } = await openList({ viewType: 'discoveryTopPosts' });
    const before = ids();
    list.pages.handleLoadMore();
    expect(list.pages.getState().loading).toBe(true);
    await settle();
    // The page number went to 2 for the request and back to 1 with the failure, so the next scroll
    // asks for 2 again and the calls read 1, 2, 2. failed stays false because there are still
    // posts to show.
    expect(list.pages.getState()).toMatchObject({
      loading: false,
      page: 1,
      noMoreItems: false,
      failed: false,
    });
    expect(ids()).toEqual(before);
    list.pages.handleLoadMore();
    await settle();
    expect(api.discoveryTopPosts.mock.calls).toEqual([[1], [2], [2]]);
    expect(ids()).toHaveLength(20);
  });

  it('a failed first page says so instead of showing nothing; trying again fetches it and arms the poll', async () => {
    api.feed(new Error('offline'));
    const { list, ids } = await openList();
    expect(list.pages.getState()).toMatchObject({ loading: false, failed: true, showMessage: false });
    // An empty list reaches its end at once: that asks nothing and keeps the message.
    list.pages.handleLoadMore();
    // Two whole intervals without a second request show that reaching the end asked nothing and
    // that a failed first page arms no poll.
    await jest.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(api.postList).toHaveBeenCalledTimes(1);
    expect(list.pages.getState()).toMatchObject({ failed: true, page: 1 });

    // Two answers are queued, the page for the reload and a newer post for the poll after it.
    // refreshing turning true one interval later is the proof that the reload armed the poll.
    api.feed(postPage('a', 30, NOW - 60_000), [postRecord('n1', NOW)]);
    list.pages.reloadPosts();
    await settle();
    expect(list.pages.getState().failed).toBe(false);
    expect(ids()).toHaveLength(30);
    await jest.advanceTimersByTimeAsync(POLL_MS);
    expect(list.pages.getState().refreshing).toBe(true);
  });

  it('a pull-down over a failed first page tries the first page again', async () => {
    api.feed(new Error('offline'), postPage('a', 30, NOW - 60_000));
    const { list, ids } = await openList();
    list.pages.handleLoadMoreBegin();
    await settle();
    // An empty list has no newest post to count from, so the pull-down sends the dates of a first
    // page: no firstDate, and the present as lastDate.
    expect(feedCalls()[1]).toEqual(['', iso(NOW), '']);
    expect(list.pages.getState()).toMatchObject({ failed: false, page: 1 });
    expect(ids()).toHaveLength(30);
  });
});

describe('paging forward', () => {
  // A page with fewer posts than a full one is taken as the last. Full means 30 posts in the feed
  // and 10 in the two discovery lists, and the rows stand on either side of both limits.
  it.each([
    ['feed', 29, true],
    ['feed', 30, false],
    ['discoverPost', 9, true],
    ['discoverPost', 10, false],
    ['discoveryTopPosts', 9, true],
    ['discoveryTopPosts', 10, false],
  ] as const)('a %s page of %i posts sets noMoreItems: %s', async (viewType, count, end) => {
    const page = postPage('p', count, NOW);
    if (viewType === 'feed') api.feed(page);
    else api.discover(page);
    const { list } = await openList({ viewType, searchKey: 'shoes' });
    expect(list.pages.getState().items).toHaveLength(count);
    expect(list.pages.getState().noMoreItems).toBe(end);
    if (viewType === 'discoverPost') expect(api.discoveryPosts).toHaveBeenCalledWith('shoes', 1);
  });

  it('asks the feed for posts older than the last one shown and adds them at the end', async () => {
    const first = postPage('a', 30, NOW);
    // The first page runs from NOW back to 29 minutes before it, and the date of that last post
    // goes out unchanged as lastDate. The second page starts at 31 minutes before NOW, so it
    // belongs below.
    api.feed(first, postPage('b', 30, NOW - 31 * 60_000));
    const { list, ids } = await openList();
    list.pages.handleLoadMore();
    await settle();
    expect(feedCalls()[1]).toEqual(['', first[29].rePostAt, '']);
    expect(ids()).toHaveLength(60);
    expect(ids().slice(29, 31)).toEqual(['a29', 'b0']);
    expect(list.pages.getState().page).toBe(2);
  });

  it('brings the page back and sets noMoreItems when a later page is empty', async () => {
    api.discover(postPage('a', 10, NOW), []);
    const { list, ids } = await openList({ viewType: 'discoveryTopPosts' });
    list.pages.handleLoadMore();
    // While the request is under way the page is already 2; only the empty answer takes it back to
    // 1. showMessage stays false, since ten posts are on screen.
    expect(api.discoveryTopPosts).toHaveBeenLastCalledWith(2);
    await settle();
    expect(list.pages.getState()).toMatchObject({
      page: 1,
      noMoreItems: true,
      loading: false,
      showMessage: false,
    });
    expect(ids()).toHaveLength(10);
  });

  it('refuses a second fetch while one is under way', async () => {
    api.feed(postPage('a', 30, NOW));
    const { list } = await openList();
    const held = deferred<ReturnType<typeof postPage>>();
    // The held answer keeps one fetch open while a forward and a backward gesture follow. Both are
    // refused, which leaves two calls: the first page and the held one.
    api.feed(held);
    list.pages.handleLoadMore();
    list.pages.handleLoadMore();
    list.pages.handleLoadMoreBegin();
    await settle();
    expect(api.postList).toHaveBeenCalledTimes(2);
    held.resolve([]);
    await settle();
  });
});

describe('paging backward (newer posts)', () => {
  it('asks for posts from 2 seconds after the newest one, puts them on top and scrolls up', async () => {
    const first = postPage('a', 30, NOW - 60_000);
    api.feed(first, [postRecord('n1', NOW)]);
    const { list, ids, scrolled } = await openList();
    list.pages.handleLoadMoreBegin();
    await settle();
    // A backward request fills firstDate and leaves lastDate empty, the reverse of paging forward.
    // The newest post is 60 seconds before NOW, so the date sent is 58 seconds before it, and n1,
    // dated NOW, lies after that.
    expect(feedCalls()[1]).toEqual([iso(Date.parse(first[0].rePostAt) + 2000), '', '']);
    expect(ids().slice(0, 2)).toEqual(['n1', 'a0']);
    expect(scrolled).toHaveBeenCalledTimes(1);
  });

  it('an empty answer brings the page back, clears the alert, sets noMoreItems and leaves the list alone', async () => {
    api.feed(postPage('a', 30, NOW - 60_000));
    const { list, ids, scrolled } = await openList();
    // This answer goes to the poll, which raises the alert without adding the post. The backward
    // fetch below then has an alert to clear, though its own answer is empty.
    api.feed([postRecord('n1', NOW)]);
    await jest.advanceTimersByTimeAsync(POLL_MS);
    expect(list.pages.getState().refreshing).toBe(true);

    const before = ids();
    api.feed([]);
    list.pages.handleLoadMoreBegin();
    await settle();
    expect(list.pages.getState()).toMatchObject({
      page: 1,
      refreshing: false,
      noMoreItems: true,
      loading: false,
    });
    expect(ids()).toEqual(before);
    expect(scrolled).not.toHaveBeenCalled();
  });

  it('customPostRefresh fetches newer posts in the feed only', async () => {
    api.feed(postPage('a', 30, NOW));
    const feed = await openList();
    api.discover(postPage('d', 10, NOW));
    // A second list hears the same bus event, but only the feed may act on it. The feed's backward
    // request has no answer queued, so it comes back empty and the page ends at 1 again.
    await openList({ viewType: 'discoveryTopPosts' });
    AppEventBus.emit('customPostRefresh');
    await settle();
    expect(api.postList).toHaveBeenCalledTimes(2);
    expect(api.discoveryTopPosts).toHaveBeenCalledTimes(1);
    expect(feed.list.pages.getState().page).toBe(1);
  });
});

describe('reloading', () => {
  it('customReloadPosts after several pages empties the feed and fetches the newest page again', async () => {
    api.feed(postPage('a', 30, NOW), postPage('b', 30, NOW - 3_600_000), postPage('c', 30, NOW - 7_200_000));
    const { list, ids } = await openList();
    list.pages.handleLoadMore();
    await settle();
    list.pages.handleLoadMore();
    await settle();
    expect(ids()).toHaveLength(90);
    expect(list.pages.getState().page).toBe(3);

    // The clock moves on by 5 seconds so that the date in the reload's request can be told from
    // that of the first load.
    jest.setSystemTime(NOW + 5000);
    api.feed(postPage('z', 30, NOW + 4000));
    AppEventBus.emit('customReloadPosts');
    // Read before settle on purpose: the list is emptied as soon as the reload starts, not when
    // the new page arrives.
    expect(list.pages.getState().items).toEqual([]);
    await settle();
    expect(feedCalls()[3]).toEqual(['', iso(NOW + 5000), '']);
    // postPage makes ids from the prefix and the index alone, so the 0 given as its newest time
    // doesn't matter here.
    expect(ids()).toEqual(postPage('z', 30, 0).map((post) => post.id));
    expect(list.pages.getState()).toMatchObject({ page: 1, firstSearch: true, refreshing: false });
  });

  it('drops a page that was asked for before the reload', async () => {
    api.feed(postPage('a', 30, NOW));
    const { list, ids } = await openList();
    const late = deferred<ReturnType<typeof postPage>>();
    // The scroll takes the held answer and the reload takes the z page. A reload isn't refused
    // while a fetch is under way, so the older answer can come in last and must be dropped, or its
    // posts would get into the reloaded list.
    api.feed(late, postPage('z', 30, NOW));
    list.pages.handleLoadMore();
    list.pages.reloadPosts();
    await settle();
    late.resolve(postPage('old', 30, NOW - 3_600_000));
    await settle();
    expect(ids()).toEqual(postPage('z', 30, 0).map((post) => post.id));
  });

  it("a host's search replaces the posts with the first page for the new text", async () => {
    api.discover(postPage('a', 10, NOW), postPage('b', 10, NOW));
    const { list, ids, scrolled } = await openList({ viewType: 'discoverPost', searchKey: 'old' });
    list.pages.handleLoadMore();
    await settle();
    api.discover([postRecord('s1', NOW)]);
    list.pages.search('discoverPost', 'hats');
    await settle();
    // The old search had reached page 2. The new text starts again from page 1, and its single
    // post takes the place of all twenty.
    expect(api.discoveryPosts).toHaveBeenLastCalledWith('hats', 1);
    expect(ids()).toEqual(['s1']);
    expect(scrolled).toHaveBeenCalled();
  });
});

describe('the single post', () => {
  it('fetches its post once and never pages, whatever the gesture or event', async () => {
    api.single([postRecord('p1', NOW, { repostPostId: 'r1' })]);
    const { list, ids } = await openList({ viewType: 'postId', postId: 'p1', repostPostId: 'r1' });
    expect(api.postId).toHaveBeenCalledWith('p1', 'r1');
    expect(ids()).toEqual(['p1']);
    // These are the ways a feed comes to ask for posts: both gestures, both bus events and the
    // poll. Here postId stays at its one call, and postList gets none.
    list.pages.handleLoadMore();
    list.pages.handleLoadMoreBegin();
    AppEventBus.emit('customPostRefresh');
    AppEventBus.emit('customReloadPosts');
    await jest.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(api.postId).toHaveBeenCalledTimes(1);
    expect(api.postList).not.toHaveBeenCalled();
    expect(list.pages.getState().page).toBe(1);
  });
});

describe('removal and update through the bus', () => {
  // The post p1 stands here three times, as itself and as two re-posts, beside an unrelated p2.
  // Removal has to match the post id and the re-post id together, because the post id alone would
  // take out all three.
  const entries = [
    postRecord('p1', NOW, { repostPostId: 'r1' }),
    postRecord('p1', NOW - 1000),
    postRecord('p1', NOW - 2000, { repostPostId: 'r2' }),
    postRecord('p2', NOW - 3000),
  ];
  // Writes an entry as post id, slash, re-post id: 'p1/' is the post itself and 'p1/r2' its
  // re-post r2.
  const shown = (list: PostListController) =>
    list.pages.getState().items.map((item) => `${item.id}/${item.repostPostId ?? ''}`);

  it.each([
    [
      'an empty re-post id removes the post itself only',
      { postId: 'p1', repostPostId: '' },
      ['p1/r1', 'p1/r2', 'p2/'],
    ],
    ['no re-post id removes the post itself only', { postId: 'p1' }, ['p1/r1', 'p1/r2', 'p2/']],
    ['a re-post id removes that re-post only', { postId: 'p1', repostPostId: 'r2' }, ['p1/r1', 'p1/', 'p2/']],
    [
      'an unknown re-post removes nothing',
      { postId: 'p1', repostPostId: 'r9' },
      ['p1/r1', 'p1/', 'p1/r2', 'p2/'],
    ],
  ])('%s', async (_case, payload, left) => {
    // The single-post view shows whatever its one answer holds, here four entries. It doesn't page
    // or poll, so the event is the only thing that can change the list.
    api.single(entries);
    const { list } = await openList({ viewType: 'postId', postId: 'p1' });
    AppEventBus.emit('customRemovePost', payload);
    expect(shown(list)).toEqual(left);
  });

  it.each([
    ['an empty link clears the link of every entry of the post', '', null],
    ['a bare name gets "https://www."', 'Shop.Example/Item', 'https://www.shop.example/item'],
    ['"www" without a scheme gets "https://"', 'WWW.Shop.com', 'https://www.shop.com'],
    ['a link with a scheme is only lower-cased', 'HTTP://Shop.com/A', 'http://shop.com/a'],
  ])('customUpdatePost: %s', async (_case, linkBuy, webSite) => {
    api.single(entries.map((post) => ({ ...post, linkBuy: 'old.example' })));
    const { list } = await openList({ viewType: 'postId', postId: 'p1' });
    const p1 = list.pages.getState().items[0];
    // One card is put in edit mode and the post is given a product first, so that the update has
    // something to reset: isEdit goes back to false and dataProdList to empty.
    list.updateCard(p1.key, { isEdit: true });
    posts.patch('p1', { dataProdList: [{ ...shopItem('s', 'n'), shortName: 'n' } as never] });
    AppEventBus.emit('customUpdatePost', { postId: 'p1', linkBuy, qtyProducts: 3 });
    // The event names only the post, so its three entries, re-posts included, must all show the
    // new link and count, while p2 keeps its own.
    for (const entry of list.pages.getState().items.map((item) => list.entry(item.key)!)) {
      if (entry.id === 'p1') {
        expect(entry).toMatchObject({ linkBuy, qtyProducts: 3, webSite, isEdit: false, dataProdList: [] });
      } else {
        expect(entry).toMatchObject({ linkBuy: 'old.example', webSite: 'https://www.old.example' });
      }
    }
  });

  it('an edited article keeps opening its own address', () => {
    expect(normalizeLink('Mixed.Case')).toBe('https://www.mixed.case');
    const article = toPostEntity(postRecord('a1', NOW, { isArticle: true, url: 'https://news.example/a' }));
    // An article's webSite comes from its url. This one has no linkBuy, and without an url a post
    // like that would have no webSite.
    expect(article.webSite).toBe('https://news.example/a');
  });
});

describe('the poll for newer posts', () => {
  it('checks every interval after the first page until newer posts are known, then stops', async () => {
    const first = postPage('a', 30, NOW - 60_000);
    api.feed(first);
    const { list } = await openList();
    await jest.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(api.postList).toHaveBeenCalledTimes(1);
    // This last millisecond completes the interval and sets off the check. It gets the default
    // empty answer, which leaves refreshing false and the polling running.
    await jest.advanceTimersByTimeAsync(1);
    expect(feedCalls()[1]).toEqual([iso(Date.parse(first[0].rePostAt) + 2000), '', '']);
    expect(list.pages.getState().refreshing).toBe(false);

    api.feed([postRecord('n1', NOW)]);
    await jest.advanceTimersByTimeAsync(POLL_MS);
    expect(api.postList).toHaveBeenCalledTimes(3);
    expect(list.pages.getState().refreshing).toBe(true);
    // The found posts are not added: the alert brings them in.
    expect(list.pages.getState().items).toHaveLength(30);

    await jest.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(api.postList).toHaveBeenCalledTimes(3);
  });

  it('a later backward fetch does not start the polling again', async () => {
    api.feed(postPage('a', 30, NOW - 60_000), [postRecord('n1', NOW)]);
    const { list } = await openList();
    await jest.advanceTimersByTimeAsync(POLL_MS);
    expect(list.pages.getState().refreshing).toBe(true);
    // The poll has ended because it found n1. Fetching that post clears the alert, and the two
    // quiet intervals at the end show that clearing it doesn't arm a new check.
    api.feed([postRecord('n1', NOW)]);
    list.pages.handleLoadMoreBegin();
    await settle();
    expect(list.pages.getState().refreshing).toBe(false);
    const asked = api.postList.mock.calls.length;
    await jest.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(api.postList).toHaveBeenCalledTimes(asked);
  });

  it('a check made between polls (after a re-post) takes the place of the pending one', async () => {
    api.feed(postPage('a', 30, NOW));
    const { list } = await openList();
    await jest.advanceTimersByTimeAsync(POLL_MS / 2);
    // Counted in intervals from the opening, the pending check was due at 1. This one runs at 0.5
    // and puts the next at 1.5, so 1 passes without a request, 1.5 brings the third and 2.5 the
    // fourth.
    list.pages.checkNewPost();
    await settle();
    expect(api.postList).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(POLL_MS / 2);
    expect(api.postList).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(POLL_MS / 2);
    expect(api.postList).toHaveBeenCalledTimes(3);
    // One chain: one check per interval from here on.
    await jest.advanceTimersByTimeAsync(POLL_MS);
    expect(api.postList).toHaveBeenCalledTimes(4);
  });

  it('a failed check ends the polling', async () => {
    api.feed(postPage('a', 30, NOW), new Error('offline'));
    await openList();
    // An empty answer keeps the polling going, but an error ends it: in three intervals there are
    // two calls, the first page and the check that failed.
    await jest.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(api.postList).toHaveBeenCalledTimes(2);
  });

  it('no check runs after the list closes, and one under way when it closes changes nothing', async () => {
    api.feed(postPage('a', 30, NOW));
    const { list } = await openList();
    list.close();
    await jest.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(api.postList).toHaveBeenCalledTimes(1);

    api.feed(postPage('a', 30, NOW));
    const second = await openList();
    const held = deferred<ReturnType<typeof postPage>>();
    // The check that falls due takes this held answer, and the list closes while it waits. The
    // newer post it brings afterwards may neither raise the alert nor arm another check.
    api.feed(held);
    await jest.advanceTimersByTimeAsync(POLL_MS);
    second.list.close();
    held.resolve([postRecord('n1', NOW + 1)]);
    await jest.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(second.list.pages.getState().refreshing).toBe(false);
    // Two first pages and the one held check make three.
    expect(api.postList).toHaveBeenCalledTimes(3);
  });

  it('a reload keeps one polling chain: the old check is dropped and the new one armed once', async () => {
    api.feed(postPage('a', 30, NOW));
    const { list } = await openList();
    await jest.advanceTimersByTimeAsync(POLL_MS / 2);
    const held = deferred<ReturnType<typeof postPage>>();
    api.feed(postPage('b', 30, NOW));
    list.pages.reloadPosts();
    await settle();
    // Only the reload's chain remains: one check per interval from the reload on.
    api.feed(held);
    // A check left from before the reload would fall due halfway through this wait and make a
    // fourth request. The three are the two first pages and the check of the new chain.
    await jest.advanceTimersByTimeAsync(POLL_MS);
    expect(api.postList).toHaveBeenCalledTimes(3);
    api.feed(postPage('c', 30, NOW));
    list.pages.reloadPosts(); // the check under way belongs to the old chain now
    await settle();
    held.resolve([postRecord('n1', NOW + 1)]);
    await settle();
    // The held check did find a newer post, but for the list as it was before the second reload,
    // so the alert stays down.
    expect(list.pages.getState().refreshing).toBe(false);
    await jest.advanceTimersByTimeAsync(POLL_MS);
    // Three first pages and one check were made before this interval, which adds the fifth request
    // and the next one the sixth. A second chain would add two at a time.
    expect(api.postList).toHaveBeenCalledTimes(5);
    await jest.advanceTimersByTimeAsync(POLL_MS);
    expect(api.postList).toHaveBeenCalledTimes(6);
  });
});

describe('products of a card', () => {
  it('are fetched on the first opening, completed, and attached to their entry by key', async () => {
    api.feed([postRecord('p1', NOW, { qtyProducts: 1 }), postRecord('p2', NOW - 1000)]);
    const { list } = await openList();
    const held = deferred<ReturnType<typeof shopItem>[]>();
    api.products(held);
    // The key is taken while the card is at index 0. It moves to 1 before the products arrive, so
    // attaching them by place would put them on n1.
    const key = list.pages.getState().items[0].key;
    list.toggleActionPanel(key);
    expect(api.events).toHaveBeenCalledWith('Post', 'viewProducts', 'p1');
    // Newer posts arrive on top while the products are under way.
    api.feed([postRecord('n1', NOW + 5000)]);
    list.pages.handleLoadMoreBegin();
    await settle();
    held.resolve([shopItem('s1', 'x'.repeat(31))]);
    await settle();
    const entry = list.entry(key)!;
    expect(list.pages.getState().items.findIndex((item) => item.key === key)).toBe(1);
    // The name of 31 characters is cut to its first 30 plus three dots. username comes from the
    // post, as a shop item has none, and each image id is its size followed by the item's id.
    expect(entry.dataProdList).toEqual([
      expect.objectContaining({
        username: 'owner',
        shortName: `${'x'.repeat(30)}...`,
        smallImageUrlId: 'smalls1',
        mediumImageUrlId: 'mediums1',
        largeImageUrlId: 'larges1',
      }),
    ]);
  });

  it('belong to the post: every card of it shows them, from one request', async () => {
    api.feed([
      postRecord('p1', NOW, { qtyProducts: 1, repostPostId: 'r1' }),
      postRecord('p1', NOW - 1000, { qtyProducts: 1 }),
    ]);
    const { list } = await openList();
    const [repost, original] = list.pages.getState().items.map((item) => item.key);
    api.products([shopItem('s1', 'hat')]);
    // Both cards are opened before the answer is in, so the second opening has to notice the
    // request already under way for the post.
    list.toggleActionPanel(repost);
    list.toggleActionPanel(original);
    await settle();
    expect(api.shopItems).toHaveBeenCalledTimes(1);
    expect(list.entry(original)!.dataProdList).toHaveLength(1);
    expect(list.entry(repost)!.dataProdList).toHaveLength(1);
  });

  it('a failed fetch leaves the list empty and the next opening asks again', async () => {
    api.feed([postRecord('p1', NOW, { qtyProducts: 2 })]);
    const { list } = await openList();
    api.products(new Error('offline'), [shopItem('s1', 'hat')]);
    const key = list.pages.getState().items[0].key;
    list.toggleActionPanel(key);
    await settle();
    expect(list.entry(key)!.dataProdList).toEqual([]);
    // Two toggles include exactly one opening, whichever state the failure left the card in, and
    // that opening makes the second request.
    list.toggleActionPanel(key);
    list.toggleActionPanel(key);
    await settle();
    expect(api.shopItems).toHaveBeenCalledTimes(2);
    expect(list.entry(key)!.dataProdList).toHaveLength(1);
  });
});

describe('list entries', () => {
  it('derive cache ids and download addresses from stored paths, and keep outside addresses as they are', () => {
    // A cache id is the file name without its folder and last extension. The encoded slash %2F
    // parts the folder like a plain one, and 'pic.one.jpg' loses only its '.jpg'.
    const entry = toPostEntity(
      postRecord('p1', NOW, {
        thumbnailUserUrl: 'avatars%2Fk29x.jpg',
        pictureUrl: 'images/pic.one.jpg',
        videoUrl: 'videos/clip.mp4',
      }),
    );
    expect(entry).toMatchObject({
      isVideo: true,
      userUrlId: 'k29x',
      pictureUrlId: 'pic.one',
      thumbnailUrlId: 'p1_thn',
      videoUrlId: 'clip',
      webSite: null,
    });
    // A stored path goes into the download address as it stands, with %2F still encoded, between
    // the storage prefix and '?alt=media'.
    expect(entry.userUrlThn).toBe(`${settings.storageDownloadPrefix}avatars%2Fk29x.jpg?alt=media`);
    const outside = toPostEntity(postRecord('p2', NOW, { thumbnailUserUrl: 'https://cdn.example/a.jpg' }));
    expect(outside).toMatchObject({ userUrlId: null, userUrlThn: null });
    // Two records alike in every field still get different keys, so a post listed twice has two
    // entries that can be told apart.
    const [once, again] = ajustList([postRecord('p3', NOW), postRecord('p3', NOW)]);
    expect(once.key).not.toBe(again.key);
  });
});

describe('the current video', () => {
  // A player that only records its calls, so the changes seen on a card come from the controller
  // and not from playback.
  function player() {
    return {
      onPlay: jest.fn(),
      onStop: jest.fn(),
      pause: jest.fn(),
      resume: jest.fn(),
      mute: jest.fn(),
      unmute: jest.fn(),
    };
  }
  const video = (id: string, at: number) => postRecord(id, at, { videoUrl: `videos/${id}.mp4` });

  async function twoVideos() {
    api.feed([video('v1', NOW), video('v2', NOW - 1000)]);
    const { list } = await openList();
    const [first, second] = list.pages.getState().items.map((item) => item.key);
    const players = { [first]: player(), [second]: player() };
    // Players are registered under the entry's key and not the post's id, the same key that
    // lastVideoID holds.
    list.registerPlayer(first, players[first]);
    list.registerPlayer(second, players[second]);
    return { list, first, second, players };
  }

  it('customCloseVideo hides the playing video without stopping its player', async () => {
    const { list, first, players } = await twoVideos();
    list.togglePlay(first);
    expect(players[first].onPlay).toHaveBeenCalled();
    // The event changes the card and clears lastVideoID, but sends the player no onStop.
    AppEventBus.emit('customCloseVideo');
    expect(list.entry(first)).toMatchObject({ showVideo: false, videoPaused: false, videoSound: true });
    expect(list.getState().lastVideoID).toBeNull();
    expect(players[first].onStop).not.toHaveBeenCalled();
  });

  it('pause, sound and pauseLastVideo drive the current player; a paused video is no longer current', async () => {
    const { list, first, second, players } = await twoVideos();
    list.togglePlay(first);
    list.toggleSound(first);
    expect(players[first].mute).toHaveBeenCalled();
    // lastVideoID names the video that is playing now, so pausing sets it to null and resuming
    // brings it back.
    list.togglePause(first);
    expect(players[first].pause).toHaveBeenCalled();
    expect(list.getState().lastVideoID).toBeNull();
    list.togglePause(first);
    expect(players[first].resume).toHaveBeenCalled();
    expect(list.getState().lastVideoID).toBe(first);

    // Starting the second video pauses the first. With the pause made by hand above, that is the
    // first player's second call.
    list.togglePlay(second);
    expect(players[first].pause).toHaveBeenCalledTimes(2);
    // Unlike customCloseVideo, this keeps the video on show and only marks it paused.
    list.pauseLastVideo();
    expect(players[second].pause).toHaveBeenCalled();
    expect(list.entry(second)).toMatchObject({ showVideo: true, videoPaused: true });
    expect(list.getState().lastVideoID).toBeNull();
  });

  it('a removed playing entry is no longer current, so a later close touches nothing', async () => {
    const { list, first, second, players } = await twoVideos();
    list.togglePlay(first);
    // The event carries the post id, while lastVideoID holds an entry key, so the removal has to
    // find the entry's key to clear it.
    AppEventBus.emit('customRemovePost', { postId: 'v1' });
    expect(list.getState().lastVideoID).toBeNull();
    // With nothing current, this call has no video to finish. If lastVideoID still held the
    // removed entry's key, it would point at a card no longer in the list.
    list.finishLastVideo(undefined, true);
    expect(players[first].onStop).not.toHaveBeenCalled();
    expect(list.entry(second)?.showVideo).toBe(false);
  });
});
