// Media files of the storage bucket, kept on disk under DATA_DIR with one database row each. Object paths
// are made by the server; a path is served only when its row exists, so no client text becomes a file path.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, rm, stat, writeFile, copyFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { one, type Queryable } from '../db/index.js';

export const FOLDERS = ['avatars', 'images', 'videos', 'articles'] as const;
export type Folder = (typeof FOLDERS)[number];

const OBJECT_PATH = /^(avatars|images|videos|articles)\/[A-Za-z0-9_-]{1,80}\.[a-z0-9]{2,5}$/;
/** The names `newName` makes: 16 random characters, a suffix of letters, the extension. */
const UNIQUE_NAME = /^(avatars|images|videos|articles)\/[A-Za-z0-9_-]{16}(_[a-z]+)?\.[a-z0-9]{2,5}$/;
const UNIQUE_RANDOM_BYTES = 12;

/** Whether a user, post or trend names the object `m.path` (SQL, for a query over `media m`). */
export const NAMED_SQL = `(exists (select 1 from users u where u.url_avatar = m.path or u.thumbnail_url = m.path)
  or exists (select 1 from posts p where p.picture_url = m.path or p.thumbnail_url = m.path or p.video_url = m.path)
  or exists (select 1 from bulks b where b.picture_url = m.path))`;

export interface StoredObject {
  path: string;
  contentType: string;
  size: number;
  downloadToken: string;
}

export class MediaStore {
  readonly root: string;
  readonly tmpDir: string;

  constructor(
    dataDir: string,
    private readonly bucket: string,
    private readonly baseUrl: () => string,
  ) {
    this.root = join(dataDir, 'storage', bucket);
    this.tmpDir = join(dataDir, 'tmp');
    mkdirSync(this.tmpDir, { recursive: true });
  }

  static isObjectPath(path: string): boolean {
    return OBJECT_PATH.test(path) && !path.includes('..');
  }

  /**
   * Whether the path is one `newName` made. Such a name is never given twice, and nothing is ever written
   * again under it (an upload always gets a new one), so its bytes never change. Seeded objects may have
   * fixed names that a scenario reset writes again.
   */
  static hasUniqueName(path: string): boolean {
    return UNIQUE_NAME.test(path);
  }

  newName(folder: Folder, extension: string, suffix = ''): string {
    return `${folder}/${randomBytes(UNIQUE_RANDOM_BYTES).toString('base64url')}${suffix}.${extension}`;
  }

  fileOf(path: string): string {
    if (!MediaStore.isObjectPath(path)) throw new Error(`not an object path: ${path}`);
    return join(this.root, path);
  }

  tmpFile(extension = 'bin'): string {
    return join(this.tmpDir, `${randomUUID()}.${extension}`);
  }

  /** Public download address of an object, in the Firebase form, with its download token. */
  downloadUrl(path: string, token?: string): string {
    const address = `${this.baseUrl()}/v0/b/${this.bucket}/o/${encodeURIComponent(path)}?alt=media`;
    return token ? `${address}&token=${token}` : address;
  }

  /** Stores bytes (or moves a finished temporary file) under `path` and records the object. */
  async put(
    db: Queryable,
    path: string,
    content: Buffer | { file: string },
    contentType: string,
    uploaderId: string | null,
    options: { copy?: boolean; uploaderUid?: string | null } = {},
  ): Promise<StoredObject> {
    const { copy = false, uploaderUid = null } = options;
    const target = this.fileOf(path);
    mkdirSync(dirname(target), { recursive: true });
    // Written beside and renamed into place: a reader in any process sees the whole file or none.
    if (Buffer.isBuffer(content) || copy) {
      const partial = this.tmpFile();
      if (Buffer.isBuffer(content)) await writeFile(partial, content);
      else await copyFile(content.file, partial);
      await rename(partial, target).catch(async (error: unknown) => {
        await rm(partial, { force: true });
        throw error;
      });
    } else await rename(content.file, target);
    const size = (await stat(target)).size;
    const downloadToken = randomUUID();
    await db.query(
      `insert into media (path, content_type, size, download_token, uploader_id, uploader_uid)
       values ($1, $2, $3, $4, $5, $6)
       on conflict (path) do update set content_type = excluded.content_type, size = excluded.size`,
      [path, contentType, size, downloadToken, uploaderId, uploaderUid],
    );
    return { path, contentType, size, downloadToken };
  }

  async find(db: Queryable, path: string): Promise<StoredObject | null> {
    if (!MediaStore.isObjectPath(path)) return null;
    const row = await one<{ content_type: string; size: string; download_token: string }>(
      db,
      'select content_type, size::text, download_token from media where path = $1',
      [path],
    );
    return row
      ? { path, contentType: row.content_type, size: Number(row.size), downloadToken: row.download_token }
      : null;
  }

  async remove(db: Queryable, path: string): Promise<boolean> {
    if (!MediaStore.isObjectPath(path)) return false;
    const rows = await db.query('delete from media where path = $1 returning path', [path]);
    await rm(this.fileOf(path), { force: true });
    return rows.length > 0;
  }

  /** Empties the bucket (scenario resets). */
  async clear(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }
}
