// Accounts of the auth emulator, kept in an append-only file of account records (the last record of a uid
// wins) and fsync'd, so an identity outlives restarts of the stack. Anonymous accounts get a random uid;
// app users signed in with a custom token have their user id as uid, one refresh token per device (the
// newest few are kept). Refresh tokens are secrets: only their SHA-256 digests are stored.
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export type Provider = 'anonymous' | 'custom';

export interface Account {
  uid: string;
  provider: Provider;
  createdAt: number;
  lastLoginAt: number;
  refreshTokenDigests: string[];
}

/** Refresh tokens kept per account (devices of one user); the oldest goes first. */
const REFRESH_TOKENS_PER_ACCOUNT = 10;

type StoredAccount = Omit<Account, 'provider' | 'refreshTokenDigests'> & {
  provider?: Provider;
  refreshTokenDigests?: string[];
  /** Records written before accounts held more than one refresh token. */
  refreshTokenDigest?: string;
};
type StoredRecord = StoredAccount | { uid: string; deleted: true };

function digest(refreshToken: string): string {
  return createHash('sha256').update(refreshToken).digest('hex');
}

/** Firebase-style uid: 28 characters of letters and digits. */
function newUid(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(28);
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('');
}

export class AccountStore {
  private readonly byUid = new Map<string, Account>();
  private readonly byRefreshDigest = new Map<string, string>();
  private readonly fd: number;

  constructor(dir: string) {
    mkdirSync(dir, { recursive: true });
    const path = join(dir, 'accounts.jsonl');
    let text = '';
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      let record: StoredRecord;
      try {
        record = JSON.parse(line) as StoredRecord;
      } catch {
        continue; // a record torn by a crash was never confirmed to its client
      }
      this.remember(record);
    }
    this.fd = openSync(path, 'a');
  }

  get(uid: string): Account | undefined {
    return this.byUid.get(uid);
  }

  byRefreshToken(refreshToken: string): Account | undefined {
    const uid = this.byRefreshDigest.get(digest(refreshToken));
    return uid === undefined ? undefined : this.byUid.get(uid);
  }

  /** Creates an anonymous account; the refresh token is returned once and never stored. */
  create(now: number): { account: Account; refreshToken: string } {
    const refreshToken = randomBytes(32).toString('base64url');
    const account: Account = {
      uid: newUid(),
      provider: 'anonymous',
      createdAt: now,
      lastLoginAt: now,
      refreshTokenDigests: [digest(refreshToken)],
    };
    this.persist(account);
    return { account, refreshToken };
  }

  /** Signs in the app user `uid` (from a custom token): its account, made on first sign-in, and a new refresh token. */
  signInUser(uid: string, now: number): { account: Account; refreshToken: string; isNewUser: boolean } {
    const refreshToken = randomBytes(32).toString('base64url');
    const existing = this.byUid.get(uid);
    const account: Account = {
      uid,
      provider: 'custom',
      createdAt: existing?.createdAt ?? now,
      lastLoginAt: now,
      refreshTokenDigests: [...(existing?.refreshTokenDigests ?? []), digest(refreshToken)].slice(
        -REFRESH_TOKENS_PER_ACCOUNT,
      ),
    };
    this.persist(account);
    return { account, refreshToken, isNewUser: existing === undefined };
  }

  delete(uid: string): void {
    this.persist({ uid, deleted: true });
  }

  close(): void {
    closeSync(this.fd);
  }

  private persist(record: StoredRecord): void {
    writeSync(this.fd, JSON.stringify(record) + '\n');
    fsyncSync(this.fd);
    this.remember(record);
  }

  private remember(record: StoredRecord): void {
    const previous = this.byUid.get(record.uid);
    if (previous) for (const kept of previous.refreshTokenDigests) this.byRefreshDigest.delete(kept);
    if ('deleted' in record) {
      this.byUid.delete(record.uid);
      return;
    }
    const account: Account = {
      uid: record.uid,
      provider: record.provider ?? 'anonymous',
      createdAt: record.createdAt,
      lastLoginAt: record.lastLoginAt,
      refreshTokenDigests:
        record.refreshTokenDigests ?? (record.refreshTokenDigest ? [record.refreshTokenDigest] : []),
    };
    this.byUid.set(account.uid, account);
    for (const kept of account.refreshTokenDigests) this.byRefreshDigest.set(kept, account.uid);
  }
}
