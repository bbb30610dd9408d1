// The rows of the bulk follow list: trend records as the backend sends them, with the screen's own fields.
import { randomUUID } from 'expo-crypto';

import { backendStorageUrl, StorageUrl } from '../backend/StorageUrl';
import type { TrendRecord } from '../backend/records';

export interface TrendRow extends TrendRecord {
  key: string;
  /** The switch's state; starts as `bulkFollowed`. */
  selected: boolean;
  pictureUrlId: string;
  pictureUrlNew: string;
}

/** The picture field always holds a storage path, percent-encoded or not. */
function pictureAddress(path: string) {
  try {
    return backendStorageUrl(path);
  } catch {
    // Not valid percent-encoding: the path is taken as it is.
    return StorageUrl(path);
  }
}

export function toTrendRows(records: readonly TrendRecord[]): TrendRow[] {
  return records.map((record) => {
    const picture = pictureAddress(record.pictureUrl);
    return {
      ...record,
      key: randomUUID(),
      selected: record.bulkFollowed,
      pictureUrlId: picture.cacheId,
      pictureUrlNew: picture.downloadUrl,
    };
  });
}

/** Page 1 replaces the list; a later page goes before the rows already shown. */
export function withPage(rows: readonly TrendRow[], page: number, pageRows: readonly TrendRow[]): TrendRow[] {
  return page === 1 ? [...pageRows] : [...pageRows, ...rows];
}

export function toggled(rows: readonly TrendRow[], key: string): TrendRow[] {
  return rows.map((row) => (row.key === key ? { ...row, selected: !row.selected } : row));
}

/** The trends whose switch differs from what the backend knows: each needs one toggle request. */
export function changedTrends(rows: readonly TrendRow[]): TrendRow[] {
  return rows.filter((row) => row.selected !== row.bulkFollowed);
}
