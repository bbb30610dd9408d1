// Posts by id: one copy of each post, with what its views derive from it (cache ids and download addresses
// of its media, the address its link opens, its products once fetched). Every fetch of posts writes here
// and every card, post screen and grid tile reads from here. What belongs to one entry of a list (a
// re-post's author and time) stays with the list.
import { backendStorageAddressOrNull, isWebAddress } from '../backend/StorageUrl';
import type { PostRecord, ShopItem } from '../backend/records';
import { EntityStore, useEntity } from './entityStore';
import { receiveUser } from './users';

/** A product of a post as its card and the product viewer show it. */
export interface ProductEntry extends ShopItem {
  /** The user name of the owner of the post the product belongs to. */
  username: string;
  /** `name` cut to 30 characters, with "..." when it was longer. */
  shortName: string;
  smallImageUrlId: string;
  mediumImageUrlId: string;
  largeImageUrlId: string;
}

export interface PostEntity extends PostRecord {
  isVideo: boolean;
  /** The products fetched for the post's cards (never filled for articles). */
  dataProdList: ProductEntry[];
  userUrlId: string | null;
  userUrlThn: string | null;
  pictureUrlId: string | null;
  pictureUrlNew: string | null;
  thumbnailUrlId: string | null;
  videoUrlId: string | null;
  videoUrlNew: string | null;
  /** Opened by "VISIT MY LINK", or by an article's "READ IT". */
  webSite: string | null;
}

export const posts = new EntityStore<PostEntity>();

export const usePost = (id: string) => useEntity(posts, id);

const SHORT_NAME_LENGTH = 30;

/**
 * A shopping link as the web page viewer opens it: lower-cased, with "https://www." in front when it has
 * neither "http" nor "www", or "https://" in front when it has "www" but no "http".
 */
export function normalizeLink(link: string): string {
  const lower = link.toLowerCase();
  if (!lower.includes('http') && !lower.includes('www')) return `https://www.${lower}`;
  if (!lower.includes('http')) return `https://${lower}`;
  return lower;
}

/** The address a card opens for a post: an article's own address, else its normalised link, else none. */
export function webSiteOf(post: Pick<PostRecord, 'isArticle' | 'url' | 'linkBuy'>): string | null {
  if (post.isArticle) return post.url ?? null;
  return post.linkBuy ? normalizeLink(post.linkBuy) : null;
}

interface Media {
  id: string | null;
  url: string | null;
}

const NO_MEDIA: Media = { id: null, url: null };

/**
 * A stored media reference: its cache id and download address. A reference that is an outside address is
 * shown from that address without a cache id; one with broken percent-encoding is left out rather than
 * failing the whole page.
 */
function storedMedia(reference: string | null | undefined): Media {
  if (!reference) return NO_MEDIA;
  if (isWebAddress(reference)) return { id: null, url: reference };
  const address = backendStorageAddressOrNull(reference);
  return address ? { id: address.cacheId, url: address.downloadUrl } : NO_MEDIA;
}

function decodedOrAsIs(reference: string): string {
  try {
    return decodeURIComponent(reference);
  } catch {
    return reference;
  }
}

/** A fetched record with the fields its views derive from it. */
export function toPostEntity(record: PostRecord): PostEntity {
  const article = !!record.isArticle;
  // Only a stored avatar is cached; an outside one is shown from its own address by the card.
  const avatar = backendStorageAddressOrNull(record.thumbnailUserUrl);
  let picture = NO_MEDIA;
  if (record.pictureUrl) {
    picture = article
      ? { id: record.id, url: decodedOrAsIs(record.pictureUrl) }
      : storedMedia(record.pictureUrl);
  }
  const thumbnail = !article ? storedMedia(record.thumbnailUrl) : NO_MEDIA;
  const video = storedMedia(record.videoUrl);
  return {
    ...record,
    isVideo: !!record.videoUrl,
    dataProdList: [],
    userUrlId: avatar?.cacheId ?? null,
    userUrlThn: avatar?.downloadUrl ?? null,
    pictureUrlId: picture.id,
    pictureUrlNew: picture.url,
    thumbnailUrlId: thumbnail.id,
    videoUrlId: video.id,
    videoUrlNew: video.url,
    webSite: webSiteOf(record),
  };
}

/** Whether a fetched value is a post record at all. */
export function isPostRecord(record: unknown): record is PostRecord {
  return typeof record === 'object' && record !== null && typeof (record as PostRecord).id === 'string';
}

/** Fields that a mark request under way owns: a copy fetched meanwhile must not undo the user's tap. */
const heldFields: ((id: string, current: PostEntity) => Partial<PostEntity>)[] = [];

/** Registers fields of a post that stay as shown while something (a toggle) holds them. */
export function holdPostFields(hold: (id: string, current: PostEntity) => Partial<PostEntity>): void {
  heldFields.push(hold);
}

/** Writes a fetched post: the new copy wins, except for held fields and the products already fetched. */
export function receivePost(record: PostRecord): PostEntity {
  const entity = toPostEntity(record);
  posts.put(record.id, entity, (current, incoming) =>
    Object.assign(
      { ...incoming, dataProdList: current.dataProdList },
      ...heldFields.map((hold) => hold(record.id, current)),
    ),
  );
  receiveUser({ id: record.appUserId, username: record.username, thumbnailUrl: record.thumbnailUserUrl });
  return posts.get(record.id)!;
}

/** After an edit: the new link and product count on every view of the post; its products are fetched again. */
export function updatePostLink(postId: string, linkBuy: string, qtyProducts: number): void {
  posts.patch(postId, (post) => ({
    linkBuy,
    qtyProducts,
    dataProdList: [],
    webSite: webSiteOf({ isArticle: post.isArticle, url: post.url, linkBuy }),
  }));
}

/** A product of a post as its card shows it. */
export function toProductEntry(item: ShopItem, ownerUsername: string): ProductEntry {
  const name = item.name ?? '';
  const id = item.shopItemId ?? '';
  return {
    ...item,
    username: ownerUsername,
    shortName: name.length > SHORT_NAME_LENGTH ? `${name.slice(0, SHORT_NAME_LENGTH)}...` : name,
    smallImageUrlId: `small${id}`,
    mediumImageUrlId: `medium${id}`,
    largeImageUrlId: `large${id}`,
  };
}
