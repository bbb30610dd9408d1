// The channel list behind its screen: the signed-in user's channel-list entries, filtered by the block list
// and sorted newest first, kept in step with the group records and the other members' name cards while the
// screen is open (each change written back into the user's entries and the one-to-one member records).
// The screen draws `getState()` and drives `open`, `refresh` and `close`.
import { get, ref, type Database, type DataSnapshot } from 'firebase/database';

import { ApiClient } from '../../backend/ApiClient';
import { FirebaseApp } from '../../backend/FirebaseApp';
import type { UserRecord } from '../../backend/records';
import { AppEventBus } from '../../common/AppEventBus';
import { clock } from '../../common/clock';
import { logger } from '../../common/logger';
import type { RootStackParamList } from '../../shell/routes';
import {
  chat,
  chatPaths,
  createListenerRegistry,
  decodedPicture,
  verifyBlockUser,
  type ChannelEntry,
  type ChatModel,
  type ChatUserData,
  type GroupRecord,
  type ListenerRegistry,
} from '../model';
import { newestFirst, type ChannelRowData } from './channelRows';

/** After a refresh event the list stays empty this long, then loads again (group writes settle meanwhile). */
export const RELOAD_DELAY_MS = 2000;

/** What the list needs of the signed-in user's record. */
export type ChannelListUser = Pick<UserRecord, 'id' | 'username' | 'name' | 'thumbnailUrl'>;

export interface ChannelListState {
  rows: readonly ChannelRowData[];
  /** Off until the first value of the channel list (and on again at once after a refresh). */
  loaded: boolean;
  /** The signed-in user; none until loaded, and again during a refresh. */
  user: ChannelListUser | null;
  /** The user or their channel list could not be read; `retry` starts again. */
  failed: boolean;
}

export interface ChannelListDependencies {
  database: () => Database;
  chat: ChatModel;
  /** True when the user name is nobody's that the user has blocked. */
  verifyBlockUser: (userName: string) => Promise<boolean>;
  loadUser: () => Promise<ChannelListUser>;
  /** Resolves once the realtime identity is the signed-in user's (only that user may read the list). */
  signedIn: () => Promise<void>;
  reloadDelayMs: number;
}

const appDependencies = (): ChannelListDependencies => ({
  database: () => FirebaseApp.database,
  chat,
  verifyBlockUser: (userName) => verifyBlockUser('Channels', userName),
  loadUser: ApiClient.loadUserData,
  signedIn: () => FirebaseApp.signedIn(),
  reloadDelayMs: RELOAD_DELAY_MS,
});

/** The conversation of a row. */
export function chatParams(
  userId: string,
  channelId: string,
  channelName: string,
  removed: boolean | undefined,
): RootStackParamList['Chat'] {
  return { userId, channelId, channelName, removed: removed === true };
}

/** The first group creation screen for a new group owned by `user`. */
export function newGroupParams(user: ChannelListUser): RootStackParamList['GroupStartCreation'] {
  return {
    group: { name: '' },
    image: '',
    owner: {
      id: user.id,
      name: user.name,
      userName: user.username,
      avatar: decodedPicture(user.thumbnailUrl),
    },
    alreadyAdded: {},
  };
}

/** The entries of a channel-list value, in key order. */
function entriesOf(snapshot: DataSnapshot): [string, ChannelEntry][] {
  const entries: [string, ChannelEntry][] = [];
  snapshot.forEach((child) => {
    const entry: unknown = child.val();
    if (child.key && typeof entry === 'object' && entry !== null) {
      entries.push([child.key, entry as ChannelEntry]);
    }
  });
  return entries;
}

export class ChannelList {
  private state: ChannelListState = { rows: [], loaded: false, user: null, failed: false };
  private readonly listeners = new Set<() => void>();
  private readonly registry: ListenerRegistry = createListenerRegistry();
  private readonly deps: ChannelListDependencies;
  /** Changes at each refresh and at close: work of an earlier load finds it changed and stops. */
  private load = 0;
  /** The number of the latest rebuild started: only that one may show its rows. */
  private rebuild = 0;
  private reload: ReturnType<typeof clock.setTimeout> | undefined;
  /** Channels whose record is being read, so quick successive values read it once. */
  private readonly reading = new Set<string>();
  private endRefreshSubscription: (() => void) | null = null;

  constructor(dependencies: Partial<ChannelListDependencies> = {}) {
    this.deps = { ...appDependencies(), ...dependencies };
  }

  getState = (): ChannelListState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(change: Partial<ChannelListState>): void {
    this.state = { ...this.state, ...change };
    this.listeners.forEach((listener) => listener());
  }

  /** Loads the user and follows their channel list; group editing's refresh event reloads it. */
  open(): void {
    if (this.endRefreshSubscription) return;
    this.endRefreshSubscription = AppEventBus.on('customChannelsRefresh', this.refresh);
    void this.start(this.load);
  }

  /** Everything detached and the rows emptied; the list loads again after the reload delay. */
  refresh = (): void => {
    this.stop();
    this.update({ rows: [], user: null, loaded: true });
    const load = this.load;
    this.reload = clock.setTimeout(() => {
      this.reload = undefined;
      void this.start(load);
    }, this.deps.reloadDelayMs);
  };

  /** Every listener detached, the refresh subscription and a pending reload ended. */
  close(): void {
    this.stop();
    this.endRefreshSubscription?.();
    this.endRefreshSubscription = null;
  }

  private stop(): void {
    this.registry.removeListeners();
    this.reading.clear();
    clock.clearTimeout(this.reload);
    this.reload = undefined;
    this.load += 1;
    this.rebuild += 1;
  }

  /** After a failure: everything from the user's record on, again. */
  retry = (): void => {
    this.stop();
    this.update({ failed: false, loaded: false });
    void this.start(this.load);
  };

  private readonly fail = (load: number) => (error: unknown) => {
    logger.warn('the channel list could not be loaded', error);
    if (load === this.load) this.update({ failed: true, loaded: true });
  };

  private async start(load: number): Promise<void> {
    try {
      await this.deps.signedIn();
      const user = await this.deps.loadUser();
      if (load !== this.load) return;
      this.update({ user });
      // The own name card is written without waiting; the list does not depend on it.
      this.deps.chat.updateUserData(user);
      const channels = ref(this.deps.database(), chatPaths.channelList(user.id));
      this.registry.addListener(
        'channels',
        channels,
        (snapshot) => this.showChannels(snapshot, user, load),
        this.fail(load),
      );
    } catch (error) {
      this.fail(load)(error);
    }
  }

  private showChannels(snapshot: DataSnapshot, user: ChannelListUser, load: number): void {
    const entries = entriesOf(snapshot);
    if (entries.length === 0) {
      this.rebuild += 1;
      this.update({ rows: [], loaded: true });
      return;
    }
    void this.rebuildRows(entries);
    for (const [channelId, entry] of entries) {
      if (entry.removed !== true) void this.followChannel(user, channelId, load);
    }
  }

  /** The rows of one value: the entries whose name passes the block filter (checked one by one), sorted. */
  private async rebuildRows(entries: [string, ChannelEntry][]): Promise<void> {
    const rebuild = ++this.rebuild;
    const kept: ChannelRowData[] = [];
    for (const [channelId, entry] of entries) {
      const shown = await this.deps.verifyBlockUser(entry.name ?? '');
      if (rebuild !== this.rebuild) return;
      if (shown) kept.push({ ...entry, id: channelId, key: channelId });
    }
    this.update({ rows: newestFirst(kept), loaded: true });
  }

  /**
   * A group row follows its group record, a one-to-one row the other member's name card; once per channel
   * (the registry's names are by channel id). A channel whose record is missing keeps the entry's title.
   */
  private async followChannel(user: ChannelListUser, channelId: string, load: number): Promise<void> {
    const groupName = `channels/${channelId}`;
    const directName = `users/${channelId}`;
    if (this.registry.has(groupName) || this.registry.has(directName) || this.reading.has(channelId)) return;
    const database = this.deps.database();
    let channel: DataSnapshot;
    this.reading.add(channelId);
    try {
      channel = await get(ref(database, chatPaths.channel(channelId)));
    } catch (error) {
      logger.warn(`channel ${channelId} could not be read`, error);
      return;
    } finally {
      // A later value reads it again unless a listener is attached below.
      if (load === this.load) this.reading.delete(channelId);
    }
    if (load !== this.load || !channel.exists()) return;
    if (channel.child('group').exists()) {
      this.registry.addListener(groupName, ref(database, chatPaths.group(channelId)), (snapshot) => {
        const group = snapshot.val() as Partial<GroupRecord> | null;
        if (!group) return;
        const record: GroupRecord = {
          avatar: group.avatar ?? '',
          name: group.name ?? '',
          owner: group.owner ?? '',
        };
        this.deps.chat.refreshGroupEntry(user.id, channelId, record);
        this.showChannelData(channelId, decodedPicture(record.avatar), record.name);
      });
      return;
    }
    const otherId = Object.keys((channel.child('users').val() as object | null) ?? {}).find(
      (memberId) => memberId !== user.id,
    );
    if (!otherId) return;
    this.registry.addListener(directName, ref(database, chatPaths.userData(otherId)), (snapshot) => {
      const card = snapshot.val() as Partial<ChatUserData> | null;
      if (!card) return;
      const other: ChatUserData = {
        avatar: card.avatar ?? '',
        name: card.name ?? '',
        userName: card.userName ?? '',
      };
      this.showChannelData(channelId, decodedPicture(other.avatar), other.userName);
      this.deps.chat.refreshDirectEntry(user.id, channelId, otherId, other);
    });
  }

  /** The shown row's picture and title; a row flagged removed keeps its own. */
  private showChannelData(channelId: string, avatar: string, name: string): void {
    const changes = (row: ChannelRowData) =>
      row.id === channelId && row.removed !== true && (row.avatar !== avatar || row.name !== name);
    if (!this.state.rows.some(changes)) return;
    this.update({ rows: this.state.rows.map((row) => (changes(row) ? { ...row, avatar, name } : row)) });
  }
}
