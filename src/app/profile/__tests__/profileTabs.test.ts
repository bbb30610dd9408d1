/*
 * Pins the order and keys of the tabs for both kinds of profile, and the way a count turns into a
 * title, by calling the two pure functions directly.
 */
import { profileTabs, tabTitle } from '../profileTabs';

describe('profile tabs', () => {
  it.each([
    ['own profile', true, ['POST', 'NEED IT', 'FOLLOWERS', 'FOLLOWING'], ['1', '2', '3', '4']],
    ["another user's profile", false, ['POST', 'FOLLOWERS', 'FOLLOWING'], ['1', '2', '3']],
  ])('%s', (_case, isOwner, titles, keys) => {
    const tabs = profileTabs(isOwner);
    expect(tabs.map((tab) => tab.baseTitle)).toEqual(titles);
    // Keys are positions counted from 1, not fixed names: FOLLOWERS is '3' in the own profile but
    // '2' in another user's.
    expect(tabs.map((tab) => tab.key)).toEqual(keys);
  });

  it('shows the saved posts in the own profile only, as a grid of the saved posts', () => {
    expect(profileTabs(true)[1].content).toEqual({ kind: 'grid', mode: 'profileFavorite' });
    expect(profileTabs(false).some((tab) => tab.countField === 'qtyFavorites')).toBe(false);
  });

  it.each([
    ['a count of 0 gives the bare title', { qtyFollowers: 0 }, 'FOLLOWERS'],
    ['no count (not loaded) gives the bare title', undefined, 'FOLLOWERS'],
    ['a small count follows two spaces', { qtyFollowers: 7 }, 'FOLLOWERS  7'],
    ['1500 is shortened', { qtyFollowers: 1500 }, 'FOLLOWERS  1.5k'],
  ])('%s', (_case, record, title) => {
    // Without the saved posts, FOLLOWERS moves up to index 1, where the own profile has NEED IT.
    const followers = profileTabs(false)[1];
    expect(tabTitle(followers, record)).toBe(title);
  });
});
