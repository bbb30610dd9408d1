// One open conversation without React: it observes the channel's group record, its members, their name
// cards, the last messages, the reader's own row and the other members' rows (which its sends change), takes
// new messages in one pass at a time, and sends.
// The screen draws its state and asks it to act.
import { get, ref, type Database, type DataSnapshot } from 'firebase/database';

import { ApiClient } from '../../backend/ApiClient';
import { FirebaseApp } from '../../backend/FirebaseApp';
import { logger } from '../../common/logger';
import { ScreenAnalytics } from '../../shell/analytics/ScreenAnalytics';
import type { DisplayMessage } from '../messages/displayRecord';
import {
  chat as appChat,
  chatPaths,
  createListenerRegistry,
  verifyBlockUser,
  type ChatMessage,
  type ChatModel,
  type ChatUserData,
  type ChannelMember,
  type GroupRecord,
} from '../model';

export interface ConversationState {
  /** On until the first value of the messages has been taken in (or found empty). */
  loading: boolean;
  /** The channel's name as the header shows it before upper case. */
  title: string;
  /** The group record; null for a one-to-one channel (and until a group's record has arrived). */
  group: GroupRecord | null;
  /** Newest first. Only grows while the conversation is open. */
  messages: DisplayMessage[];
  /** The reader was taken out of the group or left it. */
  removed: boolean;
  /** The other member last seen in the member list: the screen's record id. Null until members arrive. */
  screenRecordId: string | null;
  /** The members have arrived, so there is someone to send to. */
  canSend: boolean;
  /** The conversation cannot be read: no channel was given, or the database refuses it to the reader. */
  unavailable: boolean;
}

export interface ConversationParams {
  userId: string;
  channelId: string;
  channelName: string;
  removed?: boolean;
}

export interface ConversationDependencies {
  database: () => Database;
  chat: ChatModel;
  /** True when the user name is not blocked by the reader. */
  verify: (userName: string) => Promise<boolean>;
}

const appDependencies: ConversationDependencies = {
  database: () => FirebaseApp.database,
  chat: appChat,
  verify: (userName) => verifyBlockUser('Chat', userName),
};

interface Member extends ChannelMember {
  id: string;
  /** The member's name card, once it has arrived. */
  card?: ChatUserData;
}

function byKeyNewestFirst(messages: DisplayMessage[]): DisplayMessage[] {
  return messages.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
}

export class Conversation {
  private state: ConversationState;
  private readonly listeners = new Set<() => void>();
  private readonly registry = createListenerRegistry();
  private readonly members = new Map<string, Member>();
  private readonly shownKeys = new Set<string>();
  private passRunning = false;
  /** A value of the messages that arrived during a pass, taken in right after it. */
  private pendingMessages: DataSnapshot | null = null;
  private directRecipientIds: string[] | null = null;
  private closed = false;

  constructor(
    private readonly params: ConversationParams,
    private readonly deps: ConversationDependencies = appDependencies,
  ) {
    this.state = {
      loading: true,
      title: params.channelName,
      group: null,
      messages: [],
      removed: params.removed === true,
      screenRecordId: null,
      canSend: false,
      unavailable: false,
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): ConversationState => this.state;

  private setState(change: Partial<ConversationState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  private at(path: string) {
    return ref(this.deps.database(), path);
  }

  /** Starts observing: the group record when the channel is a group, then the members and the messages. */
  async open(): Promise<void> {
    const { channelId } = this.params;
    if (!channelId) {
      this.setUnavailable();
      return;
    }
    let group: unknown;
    try {
      group = (await get(this.at(chatPaths.group(channelId)))).val();
    } catch (error) {
      logger.warn('the conversation could not be read', error);
      this.setUnavailable();
      return;
    }
    if (this.closed) return;
    if (group === null) {
      this.observeMembers();
      return;
    }
    this.registry.addListener(
      'group',
      this.at(chatPaths.group(channelId)),
      (snapshot) => {
        const record = snapshot.val() as GroupRecord | null;
        if (record === null) return;
        this.setState({ group: record, title: record.name ?? '' });
        this.observeMembers();
      },
      this.setUnavailable,
    );
  }

  /** Nothing to wait for any more: the screen says so instead of loading for ever. */
  private readonly setUnavailable = (): void => {
    this.setState({ loading: false, unavailable: true, canSend: false });
  };

  private observeMembers(): void {
    const members = this.at(chatPaths.members(this.params.channelId));
    this.registry.addListener(
      'channel/users',
      members,
      (snapshot) => this.onMembers(snapshot),
      this.setUnavailable,
    );
  }

  private onMembers(snapshot: DataSnapshot): void {
    if (!snapshot.exists()) {
      // A channel without members has nothing to show or send to.
      if (this.members.size === 0) this.setUnavailable();
      return;
    }
    let removed = this.state.removed;
    let screenRecordId = this.state.screenRecordId;
    snapshot.forEach((child) => {
      const id = child.key!;
      const record = child.val() as ChannelMember;
      this.members.set(id, { ...record, id, card: this.members.get(id)?.card });
      if (record.removed === true && id === this.params.userId) removed = true;
      if (id !== this.params.userId) screenRecordId = id;
    });
    this.setState({ removed, screenRecordId, canSend: true, unavailable: false });
    this.observeMessages();
    for (const member of this.members.values()) {
      if (member.id === this.params.userId) continue;
      this.observeNameCard(member.id);
      if (member.removed !== true) this.observeRow(member.id);
    }
  }

  /**
   * Keeps the member's row of this channel in the device's cache while the conversation is open, so that the
   * transaction of each send starts from the stored row: no listen of its own and no first attempt refused
   * as stale. Nothing is shown from it.
   */
  private observeRow(memberId: string): void {
    this.registry.addListener(
      `rows/${memberId}`,
      this.at(chatPaths.channelEntry(memberId, this.params.channelId)),
      () => undefined,
    );
  }

  /** Whether the listener of that name is attached (see the registry's names). */
  isObserving(name: string): boolean {
    return this.registry.has(name);
  }

  private observeNameCard(memberId: string): void {
    this.registry.addListener(`users/${memberId}`, this.at(chatPaths.userData(memberId)), (snapshot) => {
      const card = snapshot.val() as ChatUserData | null;
      const member = this.members.get(memberId);
      if (card === null || !member) return;
      member.card = card;
      if (this.state.group === null) this.setState({ title: card.userName ?? '' });
    });
  }

  private observeMessages(): void {
    this.registry.addListener(
      'messages',
      this.deps.chat.conversationQuery(this.params.channelId),
      (snapshot) => this.onMessages(snapshot),
      this.setUnavailable,
    );
  }

  private onMessages(snapshot: DataSnapshot): void {
    if (!snapshot.hasChildren()) {
      this.setState({ loading: false });
      this.startReadMarking();
      return;
    }
    if (this.passRunning) {
      this.pendingMessages = snapshot;
      return;
    }
    void this.takeIn(snapshot);
  }

  /** One pass over a value of the messages; a value that came meanwhile gets a pass right after. */
  private async takeIn(snapshot: DataSnapshot): Promise<void> {
    this.passRunning = true;
    try {
      const kept: DisplayMessage[] = [];
      for (const candidate of this.newMessages(snapshot)) {
        if (this.closed) return;
        if (await this.passesBlockFilter(candidate.user.userName)) kept.push(candidate);
      }
      for (const message of kept) this.shownKeys.add(message.key);
      // In key order, newest first: a message that reaches this device late (sent at the same moment as
      // one shown already) still goes where its key puts it.
      if (kept.length > 0) this.setState({ messages: byKeyNewestFirst([...kept, ...this.state.messages]) });
    } finally {
      this.passRunning = false;
    }
    this.setState({ loading: false });
    this.startReadMarking();
    const pending = this.pendingMessages;
    this.pendingMessages = null;
    if (pending && !this.closed) void this.takeIn(pending);
  }

  /** The display records of the messages not shown yet, in key order; unknown senders are skipped. */
  private newMessages(snapshot: DataSnapshot): DisplayMessage[] {
    const records: DisplayMessage[] = [];
    const isGroup = this.state.group !== null;
    snapshot.forEach((child) => {
      const key = child.key!;
      const message = child.val() as ChatMessage | null;
      if (this.shownKeys.has(key) || message === null || typeof message !== 'object') return;
      const [senderId] = Object.keys(message);
      const body = message[senderId];
      const sender = this.members.get(senderId);
      if (!sender || !body) return;
      records.push({
        ...body,
        agent: senderId === this.params.userId ? 'user' : 'other',
        key,
        user: this.displayData(sender),
        isGroup,
      });
    });
    return records;
  }

  private displayData(member: Member): { avatar: string; userName: string } {
    const source = member.card ?? member;
    return { avatar: source.avatar ?? '', userName: source.userName ?? '' };
  }

  private async passesBlockFilter(userName: string): Promise<boolean> {
    try {
      return await this.deps.verify(userName);
    } catch (error) {
      logger.warn('the block check failed; the message is shown', error);
      return true;
    }
  }

  private startReadMarking(): void {
    if (this.closed) return;
    this.deps.chat.startReadMarking(this.registry, this.params.userId, this.params.channelId);
  }

  private otherMembers(): Member[] {
    return [...this.members.values()].filter((member) => member.id !== this.params.userId);
  }

  /** The other member of a one-to-one conversation: the first one in the member list. */
  partnerId(): string | null {
    return this.otherMembers()[0]?.id ?? null;
  }

  /**
   * Sends a text as it is typed (blanks included); an empty text, or one before the members have arrived,
   * sends nothing. Returns whether it was sent.
   */
  send(text: string): boolean {
    const me = this.members.get(this.params.userId);
    if (text === '' || !me) return false;
    const { group } = this.state;
    const recipients = group ? this.recipients() : (this.directRecipientIds ??= this.recipients());
    const partner = group ? null : this.otherMembers().find((member) => member.id === recipients[0]);
    return (
      this.deps.chat.sendNewMessage({
        channelId: this.params.channelId,
        sender: { id: me.id, userName: me.userName ?? '', avatar: me.avatar ?? '' },
        recipientIds: recipients,
        group,
        partner: partner ? this.displayData(partner) : null,
        text,
      }) !== null
    );
  }

  private recipients(): string[] {
    return this.otherMembers()
      .filter((member) => member.removed !== true)
      .map((member) => member.id);
  }

  /** Reports the other member of a one-to-one conversation; nothing is shown. */
  reportPartner(): void {
    const partnerId = this.partnerId();
    if (!partnerId) return;
    ApiClient.toReport(3, 2, partnerId).catch((error: unknown) =>
      logger.warn('a report was not recorded', error),
    );
  }

  /** Blocks the other member of a one-to-one conversation (not waited for). */
  blockPartner(): void {
    const partnerId = this.partnerId();
    if (!partnerId) return;
    ApiClient.saveBlockUser(partnerId).catch((error: unknown) =>
      logger.warn('a block was not recorded', error),
    );
    ScreenAnalytics.events('User', 'block', partnerId);
  }

  /** Removes the reader's own row of this conversation; resolves once it is removed. */
  deleteConversation(): Promise<void> {
    return this.deps.chat.deleteConversation(this.params.userId, this.params.channelId);
  }

  close(): void {
    this.closed = true;
    this.registry.removeListeners();
    this.listeners.clear();
  }
}
