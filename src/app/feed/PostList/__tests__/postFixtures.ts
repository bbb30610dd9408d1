// Post records and a scripted backend for the post list and card tests. The test environment has no
// network, so ApiClient's operations are answered here; each answer can be held back to play a race.
import { ApiClient } from '../../../backend/ApiClient';
import type { CachedUserRecord, PostRecord, ShopItem } from '../../../backend/records';
import { posts } from '../../../data/posts';
import { forgetSessionData } from '../../../data/session';
import { ScreenAnalytics } from '../../../shell/analytics/ScreenAnalytics';

export const ME: CachedUserRecord = {
  id: 'u-me',
  username: 'demo',
  userUrlId: null,
  userUrlThn: null,
};

/** A picture post of "owner" entering the feed at `at` (ms since the epoch). */
export function postRecord(id: string, at: number, fields: Partial<PostRecord> = {}): PostRecord {
  return {
    id,
    appUserId: 'u-owner',
    username: 'owner',
    thumbnailUserUrl: 'avatars/owner.jpg',
    pictureUrl: `images/${id}.jpg`,
    pictureWidth: 800,
    pictureHeight: 600,
    thumbnailUrl: `images/${id}_thn.jpg`,
    videoUrl: null,
    description: null,
    linkBuy: null,
    qtyProducts: 0,
    qtyLikes: 0,
    qtyViews: 0,
    liked: false,
    favorited: false,
    isOwner: false,
    rePostAt: new Date(at).toISOString(),
    repostPostId: null,
    repostUsername: null,
    repostQty: 0,
    ...fields,
  };
}

/** `count` posts, newest first, one minute apart, the newest at `newest`. */
export function postPage(prefix: string, count: number, newest: number): PostRecord[] {
  return Array.from({ length: count }, (_, index) =>
    postRecord(`${prefix}${index}`, newest - index * 60_000),
  );
}

export function shopItem(id: string, name: string): ShopItem {
  return {
    shopItemId: id,
    name,
    listPrice: '$10.00',
    url: `https://shop.example/${id}`,
    mediumImageUrl: `https://shop.example/${id}-m.jpg`,
    largeImageUrl: `https://shop.example/${id}-l.jpg`,
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (cause: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (cause: unknown) => void;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type Answer<T> = T | Error | Deferred<T>;

/** Answers queued per operation; an operation with nothing queued answers with its default. */
function queued<T>(fallback: () => T) {
  const answers: Answer<T>[] = [];
  const run = async (): Promise<T> => {
    const next = answers.shift();
    if (next === undefined) return fallback();
    if (next instanceof Error) throw next;
    if (typeof next === 'object' && next !== null && 'promise' in next) return next.promise;
    return next;
  };
  return { answers, run };
}

/**
 * Spies on every operation the list and the cards use, over an empty data store. Marks are confirmed as
 * asked, with the count the card shows.
 */
export function scriptedBackend({ following = 1 }: { following?: number } = {}) {
  forgetSessionData();
  const feed = queued<PostRecord[]>(() => []);
  const discover = queued<PostRecord[]>(() => []);
  const products = queued<ShopItem[]>(() => []);
  const single = queued<PostRecord[]>(() => []);
  let followingCount = following;
  const ack = () => Promise.resolve(undefined);
  const backend = {
    /** Queues the answers of the next feed requests (pages and polls). */
    feed: (...answers: Answer<PostRecord[]>[]) => feed.answers.push(...answers),
    discover: (...answers: Answer<PostRecord[]>[]) => discover.answers.push(...answers),
    products: (...answers: Answer<ShopItem[]>[]) => products.answers.push(...answers),
    single: (...answers: Answer<PostRecord[]>[]) => single.answers.push(...answers),
    setFollowing: (count: number) => {
      followingCount = count;
    },
    postList: jest.spyOn(ApiClient, 'postList').mockImplementation(() => feed.run()),
    postId: jest.spyOn(ApiClient, 'postId').mockImplementation(() => single.run()),
    discoveryPosts: jest.spyOn(ApiClient, 'discoveryPosts').mockImplementation(() => discover.run()),
    discoveryTopPosts: jest.spyOn(ApiClient, 'discoveryTopPosts').mockImplementation(() => discover.run()),
    followingUser: jest
      .spyOn(ApiClient, 'followingUser')
      .mockImplementation((async () => followingCount) as never),
    shopItems: jest.spyOn(ApiClient, 'shopItems').mockImplementation(() => products.run()),
    loadUserData: jest.spyOn(ApiClient, 'loadUserData').mockResolvedValue(ME),
    saveLike: jest.spyOn(ApiClient, 'saveLike').mockImplementation(async (postId, set) => ({
      liked: set,
      qtyLikes: posts.get(postId)?.qtyLikes ?? 0,
    })),
    saveFavorite: jest
      .spyOn(ApiClient, 'saveFavorite')
      .mockImplementation(async (_postId, set) => ({ favorited: set })),
    pushNotifications: jest.spyOn(ApiClient, 'pushNotifications').mockImplementation(ack),
    saveRepostPost: jest.spyOn(ApiClient, 'saveRepostPost').mockImplementation(ack),
    rePost: jest.spyOn(ApiClient, 'rePost').mockImplementation(ack),
    toReport: jest.spyOn(ApiClient, 'toReport').mockImplementation(ack),
    saveBlockUser: jest.spyOn(ApiClient, 'saveBlockUser').mockImplementation(ack),
    deletePostId: jest.spyOn(ApiClient, 'deletePostId').mockImplementation(ack),
    deleteRepostPost: jest.spyOn(ApiClient, 'deleteRepostPost').mockImplementation(ack),
    setScreenId: jest.spyOn(ApiClient, 'setScreenId').mockImplementation(() => {}),
    removeScreenId: jest.spyOn(ApiClient, 'removeScreenId').mockImplementation(() => {}),
    events: jest.spyOn(ScreenAnalytics, 'events').mockImplementation(() => {}),
    screens: jest.spyOn(ScreenAnalytics, 'screens').mockImplementation(() => {}),
  };
  return backend;
}

export type ScriptedBackend = ReturnType<typeof scriptedBackend>;
