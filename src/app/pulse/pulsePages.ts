// The signed-in user's notifications, page by page in the stack's order: page 1 replaces the rows, later
// pages are added below; a failed or empty later page leaves the rows and is asked for again at the next
// end of the list. Who caused each notification goes to the user store, so the avatar is the one record.
import { randomUUID } from 'expo-crypto';

import { ApiClient } from '../backend/ApiClient';
import type { NotificationRecord, NotificationType } from '../backend/records';
import { logger } from '../common/logger';
import { queryClient } from '../data/queryClient';
import { receiveUser } from '../data/users';

export const PULSE_FAILED = 'The notifications could not be loaded.';

export interface PulseRow {
  key: string;
  type: NotificationType;
  message: string;
  createdAt: string;
  originAppUserId: string;
  username: string;
  postId: string | null;
  isOwner: boolean;
}

export interface PulsePagesState {
  rows: readonly PulseRow[];
  page: number;
  loading: boolean;
  /** The first page could not be fetched: a message and TRY AGAIN show. */
  failed: boolean;
  /** The first page came back empty: "No notifications yet". */
  empty: boolean;
}

const PAGE_QUERY = { staleTime: 0, gcTime: 0 } as const;

function toRow(record: NotificationRecord): PulseRow {
  receiveUser({ id: record.originAppUserId, username: record.username, thumbnailUrl: record.thumbnailUrl });
  return {
    key: randomUUID(),
    type: record.type,
    message: record.message,
    createdAt: record.createdAt,
    originAppUserId: record.originAppUserId,
    username: record.username,
    postId: record.postId ?? null,
    isOwner: !!record.isOwner,
  };
}

export class PulsePages {
  private state: PulsePagesState = { rows: [], page: 1, loading: false, failed: false, empty: false };
  private readonly listeners = new Set<() => void>();
  private closed = false;

  getState = (): PulsePagesState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(change: Partial<PulsePagesState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...change };
    this.listeners.forEach((listener) => listener());
  }

  /** Page 1 (also TRY AGAIN). */
  open = (): Promise<void> => {
    this.closed = false;
    this.update({ page: 1 });
    return this.load();
  };

  /** Answers that arrive later are dropped. */
  close(): void {
    this.closed = true;
  }

  /** The end of the list: the next page, unless one is on its way or the first one failed. */
  more = (): Promise<void> => {
    const { loading, failed, rows } = this.state;
    if (loading || failed || rows.length === 0) return Promise.resolve();
    this.update({ page: this.state.page + 1 });
    return this.load();
  };

  private async load(): Promise<void> {
    const { page } = this.state;
    this.update({ loading: true, failed: false });
    let records: NotificationRecord[];
    try {
      const answer = await queryClient.fetchQuery({
        queryKey: ['pulse', page],
        queryFn: () => ApiClient.pulseList(page),
        ...PAGE_QUERY,
      });
      records = Array.isArray(answer) ? answer : [];
    } catch (error) {
      logger.warn(`page ${page} of the notifications could not be fetched`, error);
      this.update({ loading: false, page: Math.max(1, page - 1), failed: page === 1 });
      return;
    }
    const fetched = records.map(toRow);
    if (page === 1) this.update({ rows: fetched, loading: false, empty: fetched.length === 0 });
    else if (fetched.length > 0) this.update({ rows: [...this.state.rows, ...fetched], loading: false });
    else this.update({ page: page - 1, loading: false });
  }
}
