// The one client of the REST backend: every backend operation, the session token header, the entries kept
// on the device and the cached record of the signed-in user.
//
// Each operation sends exactly one request. Its arguments are its parameters in the order they are sent;
// an argument given as null (or left out) is not sent, an empty text is sent empty. Password parameters
// carry passwordDigest(password), never the password itself.
import { settings } from '../common/settings';
import { deviceIdToken } from './deviceIdentity';
import { forgetEarlyResponses } from './earlyResponses';
import type { RealtimeToken } from './FirebaseIdentity';
import { ApiFailure, createHttpClient, sendForm, sendJson, sendQuery, type UploadProgress } from './http';
import type {
  CachedUserRecord,
  CommentRecord,
  FacebookSignIn,
  NotificationRecord,
  NotificationType,
  PostRecord,
  ReportResource,
  ReportType,
  ShopItem,
  TrendRecord,
  UploadedImage,
  UploadedVideo,
  UserListRecord,
  UserRecord,
} from './records';
import { sessionStore } from './sessionStore';
import { backendStorageAddressOrNull } from './StorageUrl';

export { ApiFailure, type ApiFailureKind } from './http';

const http = createHttpClient(settings.apiBaseUrl);

/** An upload names the device's identity, which may later delete the picture once it is replaced. */
async function uploadHeaders(): Promise<Record<string, string>> {
  const idToken = await deviceIdToken();
  return idToken ? { authorization: `Firebase ${idToken}` } : {};
}

/** Operations that only record an action answer with nothing the client reads. */
type Ack = unknown;

/** Number of feed posts asked for per page. */
export const FEED_PAGE_SIZE = 30;

// Bumped whenever the session changes, so a user record fetched for an earlier session is not stored.
let sessionGeneration = 0;

const TOKEN_HEADER = 'x-access-token';

// A 401 to a request that carried a session token: the backend no longer knows the session. Told once per
// session, however many requests were out.
let sessionRefused: (() => void) | null = null;
let refusedGeneration = -1;
/** A session was started and not ended since: only then is a 401 news (a wrong password is not). */
let sessionActive = false;
http.onReply = (status, sentHeaders) => {
  if (
    sessionActive &&
    status === 401 &&
    sentHeaders[TOKEN_HEADER] === http.defaults.headers.common[TOKEN_HEADER] &&
    refusedGeneration !== sessionGeneration
  ) {
    refusedGeneration = sessionGeneration;
    sessionRefused?.();
  }
};

/** `total` "ok" asks for the count; none asks for one page of the users. */
function followingUser(total: 'ok', appUserId: string | null, page: number): Promise<number>;
function followingUser(
  total: null | undefined,
  appUserId: string | null,
  page: number,
): Promise<UserListRecord[]>;
function followingUser(total: 'ok' | null | undefined, appUserId: string | null, page: number) {
  return sendQuery(http, '/users/following', { total, appUserId, page });
}

function followersUser(total: 'ok', appUserId: string | null, page: number): Promise<number>;
function followersUser(
  total: null | undefined,
  appUserId: string | null,
  page: number,
): Promise<UserListRecord[]>;
function followersUser(total: 'ok' | null | undefined, appUserId: string | null, page: number) {
  return sendQuery(http, '/users/followers', { total, appUserId, page });
}

/** Fetches the signed-in user's record, derives the small picture's address and stores the result. */
async function setUserData(): Promise<CachedUserRecord> {
  const generation = sessionGeneration;
  const list = await ApiClient.userId();
  const record = Array.isArray(list) ? list[0] : undefined;
  if (typeof record !== 'object' || record === null) {
    throw new ApiFailure('rejected', 'GET /users/userId sent no user record', { reply: list });
  }
  // An empty, outside or undecodable picture reference leaves the derived fields none.
  const picture = backendStorageAddressOrNull(record.thumbnailUrl);
  const cached: CachedUserRecord = {
    ...record,
    userUrlId: picture?.cacheId ?? null,
    userUrlThn: picture?.downloadUrl ?? null,
  };
  if (generation === sessionGeneration) sessionStore.setUserEntry(JSON.stringify(cached));
  return cached;
}

// The fetch the session start began: a screen that asks for the record before it is stored joins it.
let sessionUserData: { generation: number; record: Promise<CachedUserRecord> } | null = null;

/** The stored user record; fetched (and stored) first when there is none. */
async function loadUserData(): Promise<CachedUserRecord> {
  const entry = await sessionStore.getUserEntry();
  if (entry) {
    try {
      const record: unknown = JSON.parse(entry);
      if (typeof record === 'object' && record !== null && !Array.isArray(record)) {
        return record as CachedUserRecord;
      }
    } catch {
      // A damaged entry is fetched again.
    }
  }
  if (sessionUserData?.generation === sessionGeneration) return sessionUserData.record;
  return setUserData();
}

export const ApiClient = {
  /** The HTTP client itself; tests point its `defaults.baseURL` at their own server. */
  http,

  // ---- Session and stored entries ----

  getToken: sessionStore.getToken,
  getPushNotifToken: sessionStore.getPushNotifToken,
  getScreenId: sessionStore.getScreenId,
  setToken: sessionStore.setToken,
  setPushNotifToken: sessionStore.setPushNotifToken,
  setScreenId: sessionStore.setScreenId,
  removeScreenId: sessionStore.removeScreenId,

  /** Clears the token, the cached user record and the screen id; the request header stays until replaced. */
  removeToken(): void {
    sessionGeneration += 1;
    sessionActive = false;
    forgetEarlyResponses();
    sessionStore.removeToken();
  },

  /** Whether a session was started in this run and not ended since. */
  hasSession(): boolean {
    return sessionActive;
  },

  /** Sends `token` with every later request and refreshes the cached user record in the background. */
  setTokenInHeader(token: string): void {
    sessionGeneration += 1;
    sessionActive = true;
    http.defaults.headers.common[TOKEN_HEADER] = token;
    const record = setUserData();
    const fetching = { generation: sessionGeneration, record };
    sessionUserData = fetching;
    const done = () => {
      if (sessionUserData === fetching) sessionUserData = null;
    };
    record.then(done, done);
  },

  /** The backend refused the session: the stored entries and the request header are cleared. */
  endSession(): void {
    ApiClient.removeToken();
    delete http.defaults.headers.common[TOKEN_HEADER];
  },

  /** `handler` runs once when a request of the current session is refused with 401; returns the way out. */
  onSessionRefused(handler: () => void): () => void {
    sessionRefused = handler;
    return () => {
      if (sessionRefused === handler) sessionRefused = null;
    };
  },

  setUserData,
  loadUserData,

  // ---- Sign-in and account ----

  /** The session token; null or an empty text means no sign-in. */
  login: (username: string, password: string) =>
    sendQuery<string | null>(http, '/users/signin', { username, password }),

  /** Creates an account; the session token of the new account. */
  account: (
    username: string,
    password: string,
    urlAvatar: string,
    thumbnailUrl: string,
    email: string,
    latitude?: number | null,
    longitude?: number | null,
  ) =>
    sendQuery<string | null>(http, '/users/signup', {
      username,
      password,
      urlAvatar,
      thumbnailUrl,
      email,
      latitude,
      longitude,
    }),

  /** null when no account could be reached. */
  loginFacebook: (accessToken: string) =>
    sendQuery<FacebookSignIn | null>(http, '/auth/facebookToken', { access_token: accessToken }),

  /** The session user's id and a custom token for the realtime database's identity (FirebaseIdentity). */
  realtimeToken: () => sendQuery<RealtimeToken>(http, '/auth/realtimeToken'),

  /** True when the user name is taken. */
  hasUser: (username: string) => sendQuery<boolean>(http, '/users/hasUser', { username }),

  saveUsername: (username: string) => sendQuery<Ack>(http, '/users/saveUsername', { username }),

  saveUserAccount: (
    urlAvatar: string,
    thumbnailUrl: string,
    email: string,
    latitude?: number | null,
    longitude?: number | null,
  ) => sendQuery<Ack>(http, '/users/save', { urlAvatar, thumbnailUrl, email, latitude, longitude }),

  saveUserAvatar: (urlAvatar: string, thumbnailUrl: string) =>
    sendQuery<Ack>(http, '/users/save', { urlAvatar, thumbnailUrl }),

  saveUserNotificationToken: (notificationToken: string, deviceType: string) =>
    sendQuery<Ack>(http, '/users/saveNotificationToken', { notificationToken, deviceType }),

  /** Fails when the current password is wrong. */
  savePassword: (password: string, newPassword: string) =>
    sendQuery<Ack>(http, '/users/savePassword', { password, newPassword }),

  /** The backend mails a new password. */
  passwordRecovery: (username: string) => sendJson<Ack>(http, '/sendEmails/passwordRecovery', { username }),

  /** Ends the session the header carries at the backend (log-off). */
  logout: () => sendQuery<Ack>(http, '/users/logout'),

  /** A list whose first element is the user's record; without an id (or with an empty one), the signed-in user's. */
  userId: (id?: string | null) => sendQuery<UserRecord[]>(http, '/users/userId', id ? { id } : {}),

  // ---- Social graph ----

  followingUser,
  followersUser,

  /** Follows that user (`set` true) or stops (false); the state the backend then holds. */
  saveFollowUser: (followAppUserId: string, set: boolean) =>
    sendQuery<{ followed: boolean }>(http, '/users/saveFollow', { followAppUserId, set }),

  /** Follows that trend (`set` true) or stops (false); the state the backend then holds. */
  saveBulkFollowUser: (bulkFollowId: string, set: boolean) =>
    sendQuery<{ bulkFollowed: boolean }>(http, '/users/saveBulkFollowUser', { bulkFollowId, set }),

  saveBlockUser: (blockAppUserId: string) => sendQuery<Ack>(http, '/users/saveBlock', { blockAppUserId }),

  /** The users the chat hides. */
  blockUsers: () => sendQuery<UserRecord[]>(http, '/users/blockUsers'),

  /** The signed-in user's mutual followers (`appUserId`, `username`, `thumbnailUrl`, ...). */
  mutualFollower: () => sendQuery<UserListRecord[]>(http, '/users/mutualFollower'),

  /** One page of trends. */
  bulkFollow: (page: number) => sendQuery<TrendRecord[]>(http, '/bulks/list', { page }),

  // ---- Posts ----

  /**
   * One page of feed posts: newer than `firstDate` when it is not empty, else older than `lastDate`
   * (ISO-8601 times in UTC). `noFollowing` is "true" while the user follows nobody, else the empty text.
   */
  postList: (firstDate: string, lastDate: string, noFollowing: string) =>
    sendQuery<PostRecord[]>(
      http,
      '/posts/list',
      firstDate
        ? { pageSize: FEED_PAGE_SIZE, firstDate, removeAdvertisements: true, noFollowing }
        : { pageSize: FEED_PAGE_SIZE, lastDate, removeAdvertisements: true, noFollowing },
    ),

  /** A list whose first element is the post; `repostPostId` only when it is shown as a re-post. */
  postId: (id: string, repostPostId?: string | null) =>
    sendQuery<PostRecord[]>(http, '/posts/postId', { id, repostPostId }),

  postsUser: (appUserId: string, page: number, pageSize: number) =>
    sendQuery<PostRecord[]>(http, '/posts/postsUser', { appUserId, page, pageSize }),

  /** The posts the signed-in user saved with "I NEED IT". */
  favoritePosts: (page: number, pageSize: number) =>
    sendQuery<PostRecord[]>(http, '/posts/favoritePosts', { page, pageSize }),

  /** Saves a new post (`id` the empty text) or an edited one; the saved post's id, empty when it failed. */
  savePost: (
    id: string,
    pictureUrl: string | null,
    /** An edit, which changes no media, sends empty texts for the media and their size. */
    pictureWidth: number | '' | null,
    pictureHeight: number | '' | null,
    thumbnailUrl: string | null,
    description: string,
    shopItems: readonly ShopItem[],
    hashtags: readonly string[],
    videoUrl: string | null,
    latitude: number | null,
    longitude: number | null,
    linkBuy: string | null,
  ) =>
    sendJson<string>(http, '/posts/save', {
      id,
      pictureUrl,
      pictureWidth,
      pictureHeight,
      thumbnailUrl,
      description,
      shopItems,
      hashtags,
      videoUrl,
      latitude,
      longitude,
      linkBuy,
    }),

  deletePostId: (id: string) => sendQuery<Ack>(http, '/posts/delete', { id }),

  /** Re-posts one of the signed-in user's own posts. */
  rePost: (id: string) => sendQuery<Ack>(http, '/posts/rePost', { id }),

  /** Re-posts another user's post. */
  saveRepostPost: (postId: string) => sendQuery<Ack>(http, '/posts/saveRepostPost', { postId }),

  /** `id` is the re-post's id. */
  deleteRepostPost: (id: string) => sendQuery<Ack>(http, '/posts/deleteRepostPost', { id }),

  /**
   * Sets the signed-in user's glim on the post (`set` true) or takes it back (false); the state and count the
   * backend then holds. The wanted state is always sent, so a repeated request never flips the glim back.
   */
  saveLike: (postId: string, set: boolean) =>
    sendQuery<{ liked: boolean; qtyLikes: number }>(http, '/posts/saveLike', { postId, set }),

  /** Sets or takes back the signed-in user's "I NEED IT" on the post, as `saveLike` does the glim. */
  saveFavorite: (postId: string, set: boolean) =>
    sendQuery<{ favorited: boolean }>(http, '/posts/saveFavorite', { postId, set }),

  /** One page of the users who glimmed the post. */
  likesUser: (postId: string, page: number) =>
    sendQuery<UserListRecord[]>(http, '/posts/likes', { postId, page }),

  /** The products tagged on the post. */
  shopItems: (postId: string) => sendQuery<ShopItem[]>(http, '/posts/shopItems', { postId }),

  // ---- Discovery ----

  discoveryUsers: (searchKey: string, page: number) =>
    sendQuery<UserListRecord[]>(http, '/users/discoveryNew', { searchKey, page }),

  discoveryPosts: (searchKey: string, page: number) =>
    sendQuery<PostRecord[]>(http, '/posts/discoveryNew', { searchKey, page }),

  discoveryPublishers: (page: number) =>
    sendQuery<UserListRecord[]>(http, '/users/discoveryPublishers', { page }),

  discoveryAllUsers: (page: number) =>
    sendQuery<UserListRecord[]>(http, '/users/discoveryAllUsers', { page }),

  discoveryTopPosts: (page: number) => sendQuery<PostRecord[]>(http, '/posts/discoveryTopPosts', { page }),

  // ---- Comments and reports ----

  comment: (postId: string, page: number) =>
    sendQuery<CommentRecord[]>(http, '/posts/comments', { postId, page }),

  /** The new comment's id. */
  saveComment: (postId: string, description: string) =>
    sendJson<string>(http, '/posts/saveComment', { postId, description }),

  deleteComment: (id: string) => sendQuery<Ack>(http, '/posts/deleteComment', { id }),

  /** `key` is the id of the post, comment or user reported. */
  toReport: (resource: ReportResource, type: ReportType, key: string) =>
    sendQuery<Ack>(http, '/reports/save', { resource, type, key }),

  // ---- Media ----

  /** Uploads a picture; `type` is its lower-case extension ("jpg" is sent as image/jpg). */
  uploadImage: (
    fileName: string,
    localUri: string,
    type: string,
    folder: 'avatars' | 'images',
    isThumbnail: boolean,
  ) =>
    uploadHeaders().then((headers) =>
      sendForm<UploadedImage>(
        http,
        '/storage/uploadImage',
        [
          { name: 'image', file: { uri: localUri, name: fileName, type: `image/${type}` } },
          { name: 'folder', value: folder },
          { name: 'isThumbnail', value: String(isThumbnail) },
        ],
        { headers },
      ),
    ),

  /**
   * Uploads a video, sent as "video/" + its file name's extension; `width` and `height` in pixels.
   * `onProgress` hears the share of the upload sent, 0 to 1.
   */
  uploadVideo: (
    fileName: string,
    localUri: string,
    width: number,
    height: number,
    onProgress?: UploadProgress,
  ) =>
    uploadHeaders().then((headers) =>
      sendForm<UploadedVideo>(
        http,
        '/storage/uploadVideo',
        [
          { name: 'video', file: { uri: localUri, name: fileName, type: `video/${extensionOf(fileName)}` } },
          { name: 'width', value: String(width) },
          { name: 'height', value: String(height) },
        ],
        { headers, onProgress },
      ),
    ),

  // ---- Push notifications ----

  /** Asks the backend to send a push message to `appUserId` from `originAppUserId`. */
  pushNotifications: (
    appUserId: string,
    message: string,
    postId: string | null,
    postCommentId: string | null,
    originAppUserId: string,
    type: NotificationType,
  ) =>
    sendJson<Ack>(http, '/pushNotifications/send', {
      appUserId,
      message,
      postId,
      postCommentId,
      originAppUserId,
      type,
    }),

  /** One page of the signed-in user's notifications. */
  pulseList: (page: number) => sendQuery<NotificationRecord[]>(http, '/pushNotifications/list', { page }),
};

function extensionOf(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('.') + 1);
}
