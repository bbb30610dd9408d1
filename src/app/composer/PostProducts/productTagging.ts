// What the product tagging screen holds and how each answer and tap changes it: the search rows (catalogue
// items with all three pictures), the selected products in the order chosen, and the paging flags. Plain
// functions of the state, so that the screen only draws and sends requests.
import { randomUUID } from 'expo-crypto';

import type { CatalogueItem } from '../../backend/ProductSearchClient';
import type { ShopItem } from '../../backend/records';

export interface SearchRow extends CatalogueItem {
  /** A fresh local key, also the key of the product record made from the row. */
  key: string;
  /** "amazon" and the item's product code: what ties a row to the selected records. */
  productKey: string;
  selected: boolean;
}

export interface TaggingState {
  rows: readonly SearchRow[];
  selected: readonly ShopItem[];
  /** The page last asked for, from 1. */
  page: number;
  searchText: string;
  busy: boolean;
  /** A first page found nothing usable. */
  noInformation: boolean;
}

export const productKeyOf = (asin: string) => `amazon${asin}`;

/** The rows show only items that have all three pictures. */
export function hasAllPictures(item: CatalogueItem): boolean {
  return !!item.SmallImage?.URL && !!item.MediumImage?.URL && !!item.LargeImage?.URL;
}

/** The kept items, in the order received, each marked when a selected record has its product key. */
export function searchRows(items: readonly CatalogueItem[], selected: readonly ShopItem[]): SearchRow[] {
  const selectedKeys = new Set(selected.map((record) => record.productKey));
  return items.filter(hasAllPictures).map((item) => {
    const productKey = productKeyOf(item.ASIN);
    return { ...item, key: randomUUID(), productKey, selected: selectedKeys.has(productKey) };
  });
}

/** The product record a post carries, made from a search row. */
export function toShopItem(row: SearchRow): ShopItem {
  const attributes = row.ItemAttributes;
  const offer = row.Offers?.OfferListing;
  const salePrice = offer?.Price?.FormattedPrice ?? '';
  const percentageSaved = offer?.PercentageSaved;
  return {
    key: row.key,
    productKey: row.productKey,
    newItem: true,
    coordinateX: 0,
    coordinateY: 0,
    storeName: 'amazon',
    storeCountry: 'US',
    brandName: attributes.Brand,
    brandImageUrl: null,
    productCode: row.ASIN,
    name: attributes.Title,
    url: row.DetailPageURL,
    listPrice: attributes.ListPrice?.FormattedPrice ?? salePrice,
    salePrice,
    amountSaved: offer?.AmountSaved?.FormattedPrice ?? '',
    // The catalogue gives a number or a text; the record carries a text.
    percentageSaved: percentageSaved == null ? '' : String(percentageSaved),
    smallImageUrl: row.SmallImage?.URL,
    mediumImageUrl: row.MediumImage?.URL,
    largeImageUrl: row.LargeImage?.URL,
  };
}

/** The picture a row or a record shows: the small one, else the medium, else the large. */
export function rowPicture(row: SearchRow): string | undefined {
  return row.SmallImage?.URL || row.MediumImage?.URL || row.LargeImage?.URL || undefined;
}

export function recordPicture(record: ShopItem): string | undefined {
  return record.smallImageUrl || record.mediumImageUrl || record.largeImageUrl || undefined;
}

/** On opening: the caller's products copied, the first page of the default search to come. */
export function openingState(products: readonly ShopItem[]): TaggingState {
  return { rows: [], selected: [...products], page: 1, searchText: '', busy: false, noInformation: false };
}

/** Typing holds the text and starts again from page 1; nothing is asked for yet. */
export function textChanged(state: TaggingState, searchText: string): TaggingState {
  return { ...state, searchText, page: 1 };
}

export function searchStarted(state: TaggingState, page: number): TaggingState {
  return { ...state, page, busy: true };
}

/**
 * A page's answer. Kept items replace the rows on page 1 and are added after them on a later page. Nothing
 * kept: a later page steps the page number back (the next scroll to the end asks for it again), page 1
 * empties the rows and says there is no information.
 */
export function pageArrived(
  state: TaggingState,
  page: number,
  items: readonly CatalogueItem[],
): TaggingState {
  const kept = searchRows(items, state.selected);
  if (kept.length > 0) {
    return {
      ...state,
      rows: page === 1 ? kept : [...state.rows, ...kept],
      noInformation: false,
      busy: false,
    };
  }
  if (page > 1) return { ...state, page: page - 1, busy: false };
  return { ...state, rows: [], noInformation: true, busy: false };
}

/** A failed search only stops the indicator: the rows and the page stay. */
export function searchFailed(state: TaggingState): TaggingState {
  return { ...state, busy: false };
}

/**
 * The select button of a row: a newly selected row adds its product record at the end; an unselected one
 * removes the first record with its product key (there may be none, or several).
 */
export function rowToggled(state: TaggingState, key: string): TaggingState {
  const row = state.rows.find((candidate) => candidate.key === key);
  if (!row) return state;
  const selected = !row.selected;
  const rows = state.rows.map((candidate) => (candidate === row ? { ...row, selected } : candidate));
  if (selected) return { ...state, rows, selected: [...state.selected, toShopItem(row)] };
  const first = state.selected.findIndex((record) => record.productKey === row.productKey);
  return {
    ...state,
    rows,
    selected: first < 0 ? state.selected : state.selected.filter((_record, index) => index !== first),
  };
}

/** A product removed from the strip: no row with its product key stays marked. */
export function selectedRemoved(state: TaggingState, index: number): TaggingState {
  const record = state.selected[index];
  if (!record) return state;
  return {
    ...state,
    selected: state.selected.filter((_record, at) => at !== index),
    rows: state.rows.map((row) =>
      row.selected && row.productKey === record.productKey ? { ...row, selected: false } : row,
    ),
  };
}
