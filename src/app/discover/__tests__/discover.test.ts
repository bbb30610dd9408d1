// Discover's search: the tab sets, the resets of open result lists with their event, and result pages that
// fail being asked for again.
import { ApiClient } from '../../backend/ApiClient';
import type { PostListHandle } from '../../feed/PostList/PostList';
import { postPage } from '../../feed/PostList/__tests__/postFixtures';
import { PostPages } from '../../feed/PostList/postPages';
import { ScreenAnalytics } from '../../shell/analytics/ScreenAnalytics';
import { DiscoverSearch, RESULT_TABS, SUGGESTION_TABS } from '../discoverSearch';
import type { DiscoverUserListHandle } from '../userTabs';

// The ids come from Node's own crypto, so code that asks expo-crypto for one gets real, differing
// ids without the native module.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));

const titles = (search: DiscoverSearch) => search.getState().routes.map((tab) => tab.title);

function resultLists() {
  const posts = { search: jest.fn() } as unknown as PostListHandle & { search: jest.Mock };
  const users: DiscoverUserListHandle & { search: jest.Mock } = { search: jest.fn() };
  return { posts, users };
}

let events: jest.SpyInstance;
// Made again before each test, so the calls counted are that test's alone, and no event goes any
// further.
beforeEach(() => {
  events = jest.spyOn(ScreenAnalytics, 'events').mockImplementation(() => {});
});
// Also puts back the `discoveryPosts` spy that the paging test sets.
afterEach(() => jest.restoreAllMocks());

describe('the search', () => {
  it('switches to the result tabs with POSTS selected, and the cross goes back to PUBLISHERS', () => {
    const search = new DiscoverSearch();
    expect(titles(search)).toEqual(['PUBLISHERS', 'USERS', 'TOP POSTS', 'BULKS']);
    // Leaves the first tab, so that the index 0 expected after the search proves a reset and is
    // not just the starting value.
    search.selectTab(2);
    search.run('sunset');
    expect(search.getState()).toMatchObject({ searchKey: 'sunset', index: 0, routes: RESULT_TABS });
    expect(titles(search)).toEqual(['POSTS', 'USERS']);
    // The same again from the results: index 1 has to fall back to 0.
    search.selectTab(1);
    search.run('');
    expect(search.getState()).toMatchObject({ searchKey: '', index: 0, routes: SUGGESTION_TABS });
  });

  it('reloads both open result lists on a second search, and reports only that search', () => {
    const search = new DiscoverSearch();
    const { posts, users } = resultLists();
    search.run('sunset'); // from the suggestions: the result lists start with the text themselves
    expect(events).not.toHaveBeenCalledWith('Discover', 'searchKey', expect.anything());
    // The test plays React's part here, handing over the handles as the lists would on mounting.
    search.postsRef(posts);
    search.usersRef(users);
    search.run('harbour');
    expect(posts.search).toHaveBeenCalledWith('discoverPost', 'harbour');
    expect(users.search).toHaveBeenCalledWith('harbour');
    // The whole list of calls is compared, so an event for "sunset", or one event per list for
    // "harbour", would fail.
    expect(events.mock.calls).toEqual([['Discover', 'searchKey', 'harbour']]);
  });

  it('reloads the posts alone when only POSTS has been shown', () => {
    const search = new DiscoverSearch();
    const { posts } = resultLists();
    search.run('sunset');
    // `usersRef` is not called, so the search holds null for the users, as when their tab has not
    // been opened.
    search.postsRef(posts);
    search.run('harbour');
    expect(posts.search).toHaveBeenCalledWith('discoverPost', 'harbour');
    expect(search.getState().searchKey).toBe('harbour'); // what USERS starts with when first shown
    expect(events).toHaveBeenCalledTimes(1);
  });

  it('reports nothing once the result lists have closed (back to the suggestions, then a search)', () => {
    const search = new DiscoverSearch();
    const { posts, users } = resultLists();
    search.run('sunset');
    search.postsRef(posts);
    search.usersRef(users);
    // The empty text returns before the handles are looked at, so neither list is searched. The
    // nulls then follow, as they do when lists unmount; without them "harbour" would still find
    // both handles and report an event.
    search.run('');
    search.postsRef(null);
    search.usersRef(null);
    search.run('harbour');
    expect(posts.search).not.toHaveBeenCalled();
    expect(events).not.toHaveBeenCalled();
  });
});

describe('a result page that fails', () => {
  it('is asked for again at the next end of the list, never skipped', async () => {
    // The three answers in order: ten posts, a failure, then ten posts dated a day earlier.
    const found = jest
      .spyOn(ApiClient, 'discoveryPosts')
      .mockResolvedValueOnce(postPage('a', 10, Date.parse('2026-05-04T10:00:00Z')))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(postPage('b', 10, Date.parse('2026-05-03T10:00:00Z')));
    const pages = new PostPages({ viewType: 'discoverPost', searchKey: 'sunset' });
    pages.open();
    // The zero timeout fires after the promise callbacks already waiting, so each answer is taken
    // in before the next page is asked for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    pages.handleLoadMore();
    await new Promise((resolve) => setTimeout(resolve, 0));
    pages.handleLoadMore();
    await new Promise((resolve) => setTimeout(resolve, 0));
    pages.close();
    // Page 2 appears twice because the failed request did not move the page on; a skipped page
    // would show as 3.
    expect(found.mock.calls).toEqual([
      ['sunset', 1],
      ['sunset', 2],
      ['sunset', 2],
    ]);
    // 10 + 0 + 10: the failure adds no rows and does not drop those of the first page.
    expect(pages.getState().items).toHaveLength(20);
  });
});
