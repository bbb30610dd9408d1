// The marks the user switches, each through its own queue: glim and "I NEED IT" on posts, following a
// user, following a trend. Screens call these and read the records; they never send the requests.
import { ApiClient } from '../backend/ApiClient';
import { EntityStore, useEntity } from './entityStore';
import { holdPostFields, posts } from './posts';
import { ToggleQueue, type ToggleOutcome } from './toggleQueue';
import { holdUserFields, users } from './users';

interface GlimState {
  liked: boolean;
  qtyLikes: number;
}

const glims = new ToggleQueue<GlimState>({
  read: (id) => {
    const post = posts.get(id);
    return post && { liked: post.liked, qtyLikes: post.qtyLikes || 0 };
  },
  isOn: (state) => state.liked,
  shown: (confirmed, on) => ({
    liked: on,
    qtyLikes: Math.max(0, confirmed.qtyLikes + Number(on) - Number(confirmed.liked)),
  }),
  write: (id, state) => posts.patch(id, { ...state }),
  send: (id, wanted) => ApiClient.saveLike(id, wanted),
});

const needs = new ToggleQueue<{ favorited: boolean }>({
  read: (id) => {
    const post = posts.get(id);
    return post && { favorited: post.favorited };
  },
  isOn: (state) => state.favorited,
  shown: (_confirmed, on) => ({ favorited: on }),
  write: (id, state) => posts.patch(id, { ...state }),
  send: (id, wanted) => ApiClient.saveFavorite(id, wanted),
});

const follows = new ToggleQueue<{ followed: boolean }>({
  read: (id) => {
    const user = users.get(id);
    return user && { followed: !!user.followed };
  },
  isOn: (state) => state.followed,
  shown: (_confirmed, on) => ({ followed: on }),
  write: (id, state) => users.patch(id, { ...state }),
  send: (id, wanted) => ApiClient.saveFollowUser(id, wanted),
});

/** Trends by id, with whether the signed-in user follows them. */
export interface TrendEntity {
  id: string;
  bulkFollowed: boolean;
}

export const trends = new EntityStore<TrendEntity>();
export const useTrend = (id: string) => useEntity(trends, id);

const trendFollows = new ToggleQueue<{ bulkFollowed: boolean }>({
  read: (id) => trends.get(id),
  isOn: (state) => state.bulkFollowed,
  shown: (_confirmed, on) => ({ bulkFollowed: on }),
  write: (id, state) => trends.patch(id, state),
  send: (id, wanted) => ApiClient.saveBulkFollowUser(id, wanted),
});

// A copy fetched while a request is out keeps what the user tapped.
holdPostFields((id, current) => ({
  ...(glims.isBusy(id) ? { liked: current.liked, qtyLikes: current.qtyLikes } : {}),
  ...(needs.isBusy(id) ? { favorited: current.favorited } : {}),
}));
holdUserFields((id, current) => (follows.isBusy(id) ? { followed: current.followed } : {}));

/** Each returns the new wanted state, or null when the record is not known. */
export const toggles = {
  glim: (postId: string, outcome?: ToggleOutcome) => glims.toggle(postId, outcome),
  needIt: (postId: string, outcome?: ToggleOutcome) => needs.toggle(postId, outcome),
  followUser: (userId: string, outcome?: ToggleOutcome) => follows.toggle(userId, outcome),
  followTrend: (trendId: string, outcome?: ToggleOutcome) => trendFollows.toggle(trendId, outcome),
};
