// The tabs of a profile: the user's posts, the saved posts (own profile only), followers and followed
// users, each titled with its count once the profile has loaded.
import type { UserRecord } from '../backend/records';
import { formatCount } from '../media/formatCount';

export type ProfileTabContent =
  | { kind: 'grid'; mode: 'profilePost' | 'profileFavorite' }
  | { kind: 'users'; type: 'followers' | 'following' };

export type CountField = 'qtyPosts' | 'qtyFavorites' | 'qtyFollowers' | 'qtyFollowing';

export interface ProfileTab {
  key: string;
  baseTitle: string;
  countField: CountField;
  content: ProfileTabContent;
}

const POSTS: Omit<ProfileTab, 'key'> = {
  baseTitle: 'POST',
  countField: 'qtyPosts',
  content: { kind: 'grid', mode: 'profilePost' },
};
const NEED_IT: Omit<ProfileTab, 'key'> = {
  baseTitle: 'NEED IT',
  countField: 'qtyFavorites',
  content: { kind: 'grid', mode: 'profileFavorite' },
};
const FOLLOWERS: Omit<ProfileTab, 'key'> = {
  baseTitle: 'FOLLOWERS',
  countField: 'qtyFollowers',
  content: { kind: 'users', type: 'followers' },
};
const FOLLOWING: Omit<ProfileTab, 'key'> = {
  baseTitle: 'FOLLOWING',
  countField: 'qtyFollowing',
  content: { kind: 'users', type: 'following' },
};

/** The own profile has the saved posts too; another user's does not. */
export function profileTabs(isOwner: boolean): ProfileTab[] {
  const shown = isOwner ? [POSTS, NEED_IT, FOLLOWERS, FOLLOWING] : [POSTS, FOLLOWERS, FOLLOWING];
  return shown.map((tab, index) => ({ ...tab, key: String(index + 1) }));
}

/** The base title alone, or with two spaces and the count when it is above 0 (1500 → "FOLLOWERS  1.5k"). */
export function tabTitle(tab: ProfileTab, record?: Pick<UserRecord, CountField>): string {
  const count = Number(record?.[tab.countField] ?? 0);
  return count > 0 ? `${tab.baseTitle}  ${formatCount(count)}` : tab.baseTitle;
}
