// The post records of a list as the cards draw them: each fetched record gets its item key, its card
// state and the cache ids and download addresses of its media.
import { randomUUID } from 'expo-crypto';

import { backendStorageAddressOrNull, isWebAddress } from '../../backend/StorageUrl';
import type { PostRecord, ShopItem } from '../../backend/records';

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

export interface PostEntry extends PostRecord {
  /** The list's item key, fresh for every fetched record. */
  key: string;
  /** The action panel is open. */
  isEdit: boolean;
  isVideo: boolean;
  showVideo: boolean;
  videoPaused: boolean;
  videoSound: boolean;
  /** The products fetched for the card (never filled for articles). */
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

/** One fetched record with the fields its card needs. */
export function toPostEntry(record: PostRecord, makeKey: () => string = randomUUID): PostEntry {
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
    key: makeKey(),
    isEdit: false,
    isVideo: !!record.videoUrl,
    showVideo: false,
    videoPaused: false,
    videoSound: true,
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

/** Every record of a fetched page as a list entry; anything that is not a post record is skipped. */
export function ajustList(records: readonly unknown[], makeKey?: () => string): PostEntry[] {
  return records
    .filter(
      (record): record is PostRecord =>
        typeof record === 'object' && record !== null && typeof (record as PostRecord).id === 'string',
    )
    .map((record) => toPostEntry(record, makeKey));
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

/** Whether an entry is the one a removal names: an absent re-post id matches only an absent one. */
export function isEntryOf(entry: PostEntry, postId: string, repostPostId?: string | null): boolean {
  return entry.id === postId && (entry.repostPostId || '') === (repostPostId || '');
}
