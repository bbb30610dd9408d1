// Who may read and write what. The chat tree's rules (docs/realtime.md has them as a table): an identity
// counts only when it is an app user (signed in with the custom token the REST backend mints for its
// session, so its uid is the user id); anonymous identities get nothing. Each path of a write is checked on
// its own, against the tree before the write (who the writer is in a channel) and the tree as the whole
// write would leave it (what is written), so a multi-path update can neither smuggle a path past the rules
// nor be refused for the order of its paths.
import { isTree, newTree, type Tree, type Value } from './tree.js';

export type AuthState = { uid: string; provider: 'anonymous' | 'custom' } | null;

export interface TreeView {
  read(keys: readonly string[]): Value | null;
}

/** One path of a write with its value, server values resolved (null removes). */
export interface PathWrite {
  keys: readonly string[];
  value: Value | null;
  /** The value's JSON, when the database has made it already (for a value it stores packed). */
  json?: string;
}

export interface RuleSet {
  canRead(auth: AuthState, keys: readonly string[], tree: TreeView): boolean;
  /** null when every path may be written; otherwise the status to answer. */
  refuseWrite(
    auth: AuthState,
    writes: readonly PathWrite[],
    tree: TreeView,
  ): 'permission_denied' | 'too_big' | null;
}

/** What one request may write in all (every path of an update together). */
export const MAX_WRITE_BYTES = 256 * 1024;
/** One row of a channel list: its text is the last message. */
export const MAX_CHANNEL_ENTRY_BYTES = 24 * 1024;
export const MAX_MESSAGE_BYTES = 16 * 1024;
/** A name card, member record, group record, index entry or deletion mark. */
export const MAX_RECORD_BYTES = 4 * 1024;
const MAX_ID_CHARS = 128;

/** What JSON escapes in a string (a lone surrogate too), which its UTF-8 bytes alone would not count. */
const ESCAPED = /["\\\u0000-\u001f\ud800-\udfff]/;

/** Bytes of the value's JSON; a number's or a boolean's is its text, all ASCII. */
function sizeOf(value: Value | null): number {
  if (value === null) return 0;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value).length;
  if (typeof value === 'string' && !ESCAPED.test(value)) return Buffer.byteLength(value) + 2;
  return Buffer.byteLength(JSON.stringify(value));
}

/** A subtree with exactly one child, under `key`. */
function isOnlyUnder(value: Value | null, key: string): boolean {
  return isTree(value) && Object.hasOwn(value, key) && Object.keys(value).length === 1;
}

/** Bytes of a written value's JSON, from the JSON when the write comes with it. */
function writeSize(write: PathWrite): number {
  return write.json === undefined ? sizeOf(write.value) : Buffer.byteLength(write.json);
}

function startsWith(keys: readonly string[], prefix: readonly string[]): boolean {
  if (prefix.length > keys.length) return false;
  for (let index = 0; index < prefix.length; index++) if (keys[index] !== prefix[index]) return false;
  return true;
}

function valueBelow(value: Value | null, keys: readonly string[]): Value | null {
  let node = value;
  for (const key of keys) {
    if (!isTree(node) || !Object.hasOwn(node, key)) return null;
    node = node[key];
  }
  return node;
}

function isEmpty(tree: Tree): boolean {
  for (const key in tree) if (Object.hasOwn(tree, key)) return false;
  return true;
}

/**
 * `value` with `keys` replaced by `replacement`, copied along the path; emptied objects become absent.
 * Objects in `owned` are copies made by earlier calls of the same read, changed in place.
 */
function replaced(
  value: Value | null,
  keys: readonly string[],
  replacement: Value | null,
  owned: Set<Tree>,
): Value | null {
  if (keys.length === 0) return replacement;
  let copy: Tree;
  if (isTree(value) && owned.has(value)) {
    copy = value;
  } else {
    copy = isTree(value) ? Object.assign(newTree(), value) : newTree();
    owned.add(copy);
  }
  const child = replaced(
    Object.hasOwn(copy, keys[0]) ? copy[keys[0]] : null,
    keys.slice(1),
    replacement,
    owned,
  );
  if (child === null) delete copy[keys[0]];
  else copy[keys[0]] = child;
  return isEmpty(copy) ? null : copy;
}

/**
 * The tree as the whole write would leave it, without touching the real one. A write's checks ask for the
 * same places again and again (each field of a row asks for the row), so each place is worked out once.
 */
export function afterWrite(tree: TreeView, writes: readonly PathWrite[]): TreeView {
  const known = new Map<string, Value | null>();
  return {
    read(keys) {
      const name = keys.join('/');
      const seen = known.get(name);
      if (seen !== undefined) return seen;
      // The last write that replaces the place (or a place above it) is where its value starts from; the
      // tree is read only when there is none.
      let first = writes.length - 1;
      while (first >= 0 && !startsWith(keys, writes[first].keys)) first--;
      let result =
        first >= 0 ? valueBelow(writes[first].value, keys.slice(writes[first].keys.length)) : tree.read(keys);
      const owned = new Set<Tree>();
      for (let index = first + 1; index < writes.length; index++) {
        const write = writes[index];
        if (startsWith(write.keys, keys)) {
          result = replaced(result, write.keys.slice(keys.length), write.value, owned);
        }
      }
      known.set(name, result);
      return result;
    },
  };
}

/** Any signed-in identity may do anything: the rule set of the protocol's own tests. */
export const signedInRules: RuleSet = {
  canRead: (auth) => auth !== null,
  refuseWrite: (auth, writes) => {
    if (auth === null) return 'permission_denied';
    return writes.reduce((sum, write) => sum + writeSize(write), 0) > MAX_WRITE_BYTES ? 'too_big' : null;
  },
};

const appUser = (auth: AuthState): string | null => (auth?.provider === 'custom' ? auth.uid : null);

/** The chat tree's rules; `me` is the app user's id. */
class ChatAccess {
  /** Sizes of the objects measured so far: one write's checks measure the same row once per field. */
  private sizes: Map<Tree, number> | null = null;

  constructor(
    private readonly me: string,
    private readonly before: TreeView,
  ) {}

  size(value: Value | null): number {
    if (!isTree(value)) return sizeOf(value);
    this.sizes ??= new Map();
    let size = this.sizes.get(value);
    if (size === undefined) {
      size = sizeOf(value);
      this.sizes.set(value, size);
    }
    return size;
  }

  /** The size of a written value, kept for the checks that measure it again. */
  writeSize(write: PathWrite): number {
    if (write.json === undefined || !isTree(write.value)) return this.size(write.value);
    const size = writeSize(write);
    (this.sizes ??= new Map()).set(write.value, size);
    return size;
  }

  member(channelId: string, userId: string, tree: TreeView = this.before): Value | null {
    return tree.read(['channels', channelId, 'users', userId]);
  }

  /** A member record exists, flagged removed or not. */
  isListed(channelId: string, userId: string): boolean {
    return isTree(this.member(channelId, userId));
  }

  isActive(channelId: string, userId: string, tree: TreeView = this.before): boolean {
    const record = this.member(channelId, userId, tree);
    return isTree(record) && record.removed !== true;
  }

  ownsGroup(channelId: string): boolean {
    return this.before.read(['channels', channelId, 'group', 'owner']) === this.me;
  }

  /** A member who may take part: active, or the group's owner (who stays in charge after deleting it). */
  takesPart(channelId: string): boolean {
    return this.isActive(channelId, this.me) || this.ownsGroup(channelId);
  }

  /** The channel does not exist yet, and the write creates it with the writer as an active member. */
  creates(channelId: string, after: TreeView): boolean {
    return this.before.read(['channels', channelId]) === null && this.isActive(channelId, this.me, after);
  }

  canRead(keys: readonly string[]): boolean {
    if (keys.length < 2) return false;
    const [top, id, ...rest] = keys;
    switch (top) {
      case 'users':
        if (rest[0] === 'data') return true; // name cards are what chat shows of a person
        if (rest[0] === 'channels' && rest.length >= 2 && id !== this.me) {
          return this.isListed(rest[1], this.me) || this.ownsGroup(rest[1]);
        }
        return id === this.me;
      case 'channels':
      case 'messages':
        return this.takesPart(id);
      case 'user2user':
        return id === this.me || (rest.length > 0 && rest[0] === this.me);
      case 'deleted-channels':
        return this.ownsGroup(id);
      default:
        return false;
    }
  }

  canWrite(keys: readonly string[], after: TreeView): boolean {
    if (keys.length < 2) return false;
    const [top, id, ...rest] = keys;
    switch (top) {
      case 'users':
        return this.writesUser(id, rest, after);
      case 'channels':
        return this.writesChannel(id, rest, after);
      case 'messages':
        return rest.length > 0 && this.writesMessage(id, rest[0], after);
      case 'user2user':
        return this.writesIndex(id, rest, after);
      case 'deleted-channels':
        return this.ownsGroup(id) && this.size(after.read(['deleted-channels', id])) <= MAX_RECORD_BYTES;
      default:
        return false;
    }
  }

  private entryFits(userId: string, channelId: string, after: TreeView): boolean {
    return this.size(after.read(['users', userId, 'channels', channelId])) <= MAX_CHANNEL_ENTRY_BYTES;
  }

  private writesUser(userId: string, rest: readonly string[], after: TreeView): boolean {
    if (rest.length === 0) {
      if (userId !== this.me) return false;
      const user = after.read(['users', userId]);
      if (!isTree(user)) return true;
      return Object.keys(user).every((key) => key === 'data' || key === 'channels') && this.userFits(after);
    }
    if (rest[0] === 'data') {
      const card = after.read(['users', userId, 'data']);
      if (this.size(card) > MAX_RECORD_BYTES) return false;
      if (userId === this.me) return true;
      // Somebody else's name card only where there is none yet (group creation, a first conversation).
      return rest.length === 1 && this.before.read(['users', userId, 'data']) === null && isTree(card);
    }
    if (rest[0] !== 'channels') return false;
    if (rest.length === 1) return userId === this.me && this.listFits(userId, after);
    const channelId = rest[1];
    if (!this.entryFits(userId, channelId, after)) return false;
    if (userId === this.me) return true;
    // Another member's row: by a member of that channel (also one who has just left, who writes the left
    // line), or the group's owner; and only in the list of someone the channel lists.
    return (
      (this.isListed(channelId, this.me) || this.ownsGroup(channelId)) && this.isListed(channelId, userId)
    );
  }

  private userFits(after: TreeView): boolean {
    return (
      this.size(after.read(['users', this.me, 'data'])) <= MAX_RECORD_BYTES && this.listFits(this.me, after)
    );
  }

  private listFits(userId: string, after: TreeView): boolean {
    const list = after.read(['users', userId, 'channels']);
    if (!isTree(list)) return true;
    return Object.values(list).every((entry) => this.size(entry) <= MAX_CHANNEL_ENTRY_BYTES);
  }

  private writesChannel(channelId: string, rest: readonly string[], after: TreeView): boolean {
    if (rest[0] === 'users') {
      const members = after.read(['channels', channelId, 'users']);
      if (rest.length === 1) {
        const fits =
          !isTree(members) || Object.values(members).every((m) => this.size(m) <= MAX_RECORD_BYTES);
        return fits && (this.ownsGroup(channelId) || this.creates(channelId, after));
      }
      const userId = rest[1];
      const record = after.read(['channels', channelId, 'users', userId]);
      if (this.size(record) > MAX_RECORD_BYTES) return false;
      if (this.ownsGroup(channelId) || this.creates(channelId, after)) return true;
      if (userId === this.me) {
        // One's own record: kept (never deleted), and a member taken out cannot take themselves back in.
        const stored = this.member(channelId, this.me);
        if (!isTree(stored) || !isTree(record)) return false;
        return stored.removed !== true || record.removed === true;
      }
      // In a one-to-one channel each member keeps the other's picture and name in step with their card.
      return (
        rest.length === 3 &&
        (rest[2] === 'avatar' || rest[2] === 'userName') &&
        this.before.read(['channels', channelId, 'group']) === null &&
        this.isActive(channelId, this.me) &&
        this.isListed(channelId, userId)
      );
    }
    if (rest[0] === 'group') {
      const group = after.read(['channels', channelId, 'group']);
      if (this.size(group) > MAX_RECORD_BYTES || !isTree(group) || group.owner !== this.me) return false;
      if (this.before.read(['channels', channelId, 'group']) !== null) return this.ownsGroup(channelId);
      // A new group: made by one of its members before anything is said in the channel.
      return (
        (this.isActive(channelId, this.me) || this.creates(channelId, after)) &&
        this.before.read(['messages', channelId]) === null
      );
    }
    return false;
  }

  private writesMessage(channelId: string, key: string, after: TreeView): boolean {
    if (!this.takesPart(channelId)) return false;
    const stored = this.before.read(['messages', channelId, key]);
    // A message is keyed by its sender; only the sender may send it again (a put repeated after a reconnect).
    if (stored !== null && !isOnlyUnder(stored, this.me)) return false;
    const message = after.read(['messages', channelId, key]);
    return isOnlyUnder(message, this.me) && this.size(message) <= MAX_MESSAGE_BYTES;
  }

  private writesIndex(userId: string, rest: readonly string[], after: TreeView): boolean {
    const isChannelId = (value: Value | null) => typeof value === 'string' && value.length <= MAX_ID_CHARS;
    if (rest.length === 0) {
      const index = after.read(['user2user', userId]);
      return userId === this.me && (!isTree(index) || Object.values(index).every(isChannelId));
    }
    if (rest.length !== 1 || (userId !== this.me && rest[0] !== this.me)) return false;
    return isChannelId(after.read(['user2user', userId, rest[0]]));
  }
}

export const chatRules: RuleSet = {
  canRead(auth, keys, tree) {
    const me = appUser(auth);
    return me !== null && new ChatAccess(me, tree).canRead(keys);
  },
  refuseWrite(auth, writes, tree) {
    const me = appUser(auth);
    if (me === null) return 'permission_denied';
    // Measured through the checks' own cache: a message written is measured once, here and by its check.
    const access = new ChatAccess(me, tree);
    let bytes = 0;
    for (const write of writes) bytes += access.writeSize(write);
    if (bytes > MAX_WRITE_BYTES) return 'too_big';
    const after = afterWrite(tree, writes);
    for (const write of writes) if (!access.canWrite(write.keys, after)) return 'permission_denied';
    return null;
  },
};
