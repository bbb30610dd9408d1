// Anonymous accounts of the auth emulator, kept in an append-only file of account records (the last record
// of a uid wins) and fsync'd, so an identity outlives restarts of the stack. Refresh tokens are secrets:
// only their SHA-256 digests are stored.
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export interface Account {
  uid: string;
  createdAt: number;
  lastLoginAt: number;
  refreshTokenDigest: string;
}

type StoredRecord = Account | { uid: string; deleted: true };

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
      createdAt: now,
      lastLoginAt: now,
      refreshTokenDigest: digest(refreshToken),
    };
    this.persist(account);
    return { account, refreshToken };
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
    if (previous) this.byRefreshDigest.delete(previous.refreshTokenDigest);
    if ('deleted' in record) {
      this.byUid.delete(record.uid);
      return;
    }
    this.byUid.set(record.uid, record);
    this.byRefreshDigest.set(record.refreshTokenDigest, record.uid);
  }
}
