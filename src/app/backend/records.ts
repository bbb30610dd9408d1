// Records the REST backend returns, with the fields the client reads. The backend may send more; screens
// add their own display fields (keys, cache ids) on top of these.

/** A picture or video reference: a storage path ("folder/name.ext") or a web address (see StorageUrl). */
export type MediaReference = string;

export interface UserRecord {
  id: string;
  username: string;
  name?: string | null;
  email?: string | null;
  urlAvatar?: MediaReference | null;
  thumbnailUrl?: MediaReference | null;
  /** Set after a password recovery: the user must choose a new password. */
  recoveredPassword?: boolean;
  /** Whether the signed-in user follows this user. */
  followed?: boolean;
  /** The record is the signed-in user's own. */
  isOwner?: boolean;
  qtyPosts?: number;
  qtyFavorites?: number;
  qtyFollowers?: number;
  qtyFollowing?: number;
  totalViews?: number;
  [field: string]: unknown;
}

/** A row of the user lists: followers and followed users carry the other user's id under these names. */
export interface UserListRecord extends Partial<UserRecord> {
  appUserId?: string;
  followAppUserId?: string;
}

/** The signed-in user's record as kept on the device, with the derived address of their small picture. */
export interface CachedUserRecord extends UserRecord {
  /** Cache id of the small picture when it is a storage path, else null. */
  userUrlId: string | null;
  /** Download address of the small picture when it is a storage path, else null. */
  userUrlThn: string | null;
}

/** The answer of the Facebook sign-in. */
export interface FacebookSignIn {
  token: string;
  userId: string;
}

/** A product a post carries, sent in a save's `shopItems` and shown by the card and the product viewer. */
export interface ShopItem {
  shopItemId?: string;
  key?: string;
  productKey?: string;
  newItem?: boolean;
  coordinateX?: number;
  coordinateY?: number;
  storeName?: string;
  storeCountry?: string;
  brandName?: string | null;
  brandImageUrl?: string | null;
  productCode?: string;
  name: string;
  url: string;
  listPrice?: string;
  salePrice?: string;
  amountSaved?: string;
  percentageSaved?: string;
  smallImageUrl?: string;
  mediumImageUrl?: string;
  largeImageUrl?: string;
  [field: string]: unknown;
}

export interface PostRecord {
  id: string;
  appUserId: string;
  username: string;
  thumbnailUserUrl: MediaReference | null;
  /** The picture (for a video, its poster frame); for an article, an outside address. */
  pictureUrl: MediaReference | null;
  pictureWidth: number | null;
  pictureHeight: number | null;
  thumbnailUrl: MediaReference | null;
  videoUrl?: MediaReference | null;
  description: string | null;
  linkBuy: string | null;
  qtyProducts: number;
  qtyLikes: number;
  qtyViews: number;
  /** How many comments the post has (kept by the stack; older stacks leave it out). */
  qtyComments?: number;
  liked: boolean;
  favorited: boolean;
  isOwner: boolean;
  isArticle?: boolean;
  isYoutube?: boolean;
  /** For articles: the article's address. */
  url?: string;
  /** When the post, or its re-post, entered the feed (ISO 8601). */
  rePostAt: string;
  /** Id of the re-post when this entry is one. */
  repostPostId?: string | null;
  repostUsername?: string | null;
  repostQty?: number;
  /** The products, where the backend sends them with the post (single post, edit). */
  shopItems?: ShopItem[];
  /** The tags, in order (single post, edit). */
  hashtagItems?: { id: string; name: string }[];
  [field: string]: unknown;
}

export interface CommentRecord {
  id: string;
  description: string;
  appUserId: string;
  username: string;
  urlAvatar?: MediaReference | null;
  thumbnailUserUrl?: MediaReference | null;
  createdAt: string;
  updatedAt: string;
  [field: string]: unknown;
}

/** A trend ("bulk"): a ready-made group of creators to follow at once. */
export interface TrendRecord {
  id: string;
  /** Storage path of the trend's picture. */
  pictureUrl: MediaReference;
  description: string;
  qtyCreators: number;
  bulkFollowed: boolean;
  [field: string]: unknown;
}

/** 1 glim or save, 2 comment, 3 new follower, 4 one-to-one message, 5 group message, 6 added to a group. */
export type NotificationType = 1 | 2 | 3 | 4 | 5 | 6;

export interface NotificationRecord {
  type: NotificationType;
  message: string;
  createdAt: string;
  thumbnailUrl?: MediaReference | null;
  originAppUserId: string;
  username: string;
  postId?: string | null;
  isOwner?: boolean;
  [field: string]: unknown;
}

export interface UploadedImage {
  /** The stored object's path: folder, "/", stored file name with its extension. */
  name: string;
  url: string;
}

export interface UploadedVideo {
  nameVideo: string;
  /** Stored path of a still picture of the video. */
  nameThn: string;
  width: number;
  height: number;
}

/** Report codes: what is reported, and why. */
export type ReportResource = 1 | 2 | 3; // post, comment, user
export type ReportType = 1 | 2; // spam, inappropriate
