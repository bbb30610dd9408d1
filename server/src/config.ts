// Settings of the local stack, read from the environment. Every value has a default that suits a developer's
// machine; docs/server.md lists them. Nothing here is a production secret: production sets its own.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';

/** The client's development digest key; production sets PASSWORD_DIGEST_KEY on both sides. */
export const DEVELOPMENT_PASSWORD_DIGEST_KEY = 'glimora-dev-password-digest-key-2026';
/** Shortest identity token secret production accepts (characters). */
const MIN_PRODUCTION_SECRET_CHARS = 32;

export interface RateLimits {
  /** Push requests one sender may make per minute. */
  pushPerMinute: number;
  /** Uploads without a session (sign-up avatars) per address per hour. */
  anonymousUploadsPerHour: number;
  /** Sign-in, sign-up and Facebook sign-in attempts per address per minute. */
  signInPerMinute: number;
  /** Password recovery requests per address per hour. */
  recoveryPerHour: number;
  /** Password recovery requests per account per hour, from any address. */
  recoveryPerAccountPerHour: number;
  /** User-name checks (hasUser) per address per minute. */
  usernameChecksPerMinute: number;
}

export interface UploadLimits {
  imageBytes: number;
  anonymousImageBytes: number;
  videoBytes: number;
  /** Pixels (width times height) a picture or video may have; checked from its header, before decoding. */
  maxPixels: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL server address; null means the embedded PGlite database under dataDir. */
  databaseUrl: string | null;
  /** Schema to work in on a PostgreSQL server (tests use a fresh one each); null is the server's default. */
  databaseSchema: string | null;
  /**
   * Without DATABASE_URL: 'server' runs a PostgreSQL server of the stack's own in <dataDir>/pg (PGlite when
   * the machine has none), 'pglite' always the embedded database.
   */
  localDatabase: 'server' | 'pglite';
  /** Folder of the PostgreSQL programs for that server; null takes the newest of Debian's packages. */
  postgresBin: string | null;
  /** REST worker processes beside the process of the stateful services; 0 serves everything in one process. */
  restWorkers: number;
  /** PostgreSQL connections each REST process holds (the services process keeps a few of its own). */
  databasePoolSize: number;
  /** How long a process may answer from its memory who a session token belongs to (milliseconds). */
  sessionCacheMs: number;
  passwordDigestKey: string;
  storageBucket: string;
  projectId: string;
  identityTokenSecret: string;
  /** Base of the download addresses handed out; follows the bound port when not set explicitly. */
  publicBaseUrl: string;
  publicBaseUrlFixed: boolean;
  /** Origins allowed by CORS; null allows any origin on localhost / 127.0.0.1. */
  corsOrigins: string[] | null;
  facebookAppId: string | null;
  facebookAppSecret: string | null;
  facebookGraphUrl: string;
  smtpUrl: string | null;
  mailFrom: string;
  /** Path of, or inline JSON of, a Google service account for FCM HTTP v1; null uses the local push channel. */
  fcmServiceAccount: string | null;
  fcmEndpoint: string;
  productUpstreamUrl: string | null;
  devRoutes: boolean;
  seedOnStart: boolean;
  logLevel: string;
  rateLimits: RateLimits;
  uploadLimits: UploadLimits;
  /** Media processing jobs (ffmpeg runs) at once; more wait their turn. */
  mediaJobs: number;
  /** Days a session may go unused before it ends. */
  sessionIdleDays: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name];
  return value === undefined || value.trim() === '' ? null : value.trim();
}

function integer(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === null) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0)
    throw new Error(`${name} must be a whole number, got "${value}"`);
  return parsed;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name);
  if (value === null) return fallback;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new Error(`${name} must be true or false, got "${value}"`);
}

const MB = 1024 * 1024;

// npm runs workspace scripts inside server/; INIT_CWD is where npm was started (the repository root for
// `npm run server`), so a relative DATA_DIR means the same folder however the stack is started.
export function loadConfig(
  env: Env = process.env,
  cwd: string = process.env.INIT_CWD || process.cwd(),
): ServerConfig {
  const port = integer(env, 'PORT', 4000);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const publicBaseUrl = text(env, 'PUBLIC_BASE_URL');
  const production = env.NODE_ENV === 'production';
  const dataDir = resolve(cwd, text(env, 'DATA_DIR') ?? '.data');
  return {
    port,
    host,
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL'),
    databaseSchema: text(env, 'DATABASE_SCHEMA'),
    localDatabase: localDatabase(text(env, 'LOCAL_DATABASE')),
    postgresBin: text(env, 'POSTGRES_BIN'),
    restWorkers: integer(env, 'REST_WORKERS', Math.min(availableParallelism(), 4)),
    databasePoolSize: Math.max(1, integer(env, 'DATABASE_POOL_SIZE', 16)),
    sessionCacheMs: integer(env, 'SESSION_CACHE_MS', 10_000),
    passwordDigestKey: text(env, 'PASSWORD_DIGEST_KEY') ?? DEVELOPMENT_PASSWORD_DIGEST_KEY,
    storageBucket: text(env, 'STORAGE_BUCKET') ?? 'glimora-local.appspot.com',
    projectId: text(env, 'PROJECT_ID') ?? 'glimora-local',
    identityTokenSecret: identityTokenSecret(text(env, 'IDENTITY_TOKEN_SECRET'), dataDir, production),
    publicBaseUrl: (publicBaseUrl ?? `http://${displayHost(host)}:${port}`).replace(/\/+$/, ''),
    publicBaseUrlFixed: publicBaseUrl !== null,
    corsOrigins:
      text(env, 'CORS_ORIGINS')
        ?.split(',')
        .map((origin) => origin.trim()) ?? null,
    facebookAppId: text(env, 'FACEBOOK_APP_ID'),
    facebookAppSecret: text(env, 'FACEBOOK_APP_SECRET'),
    facebookGraphUrl: (text(env, 'FACEBOOK_GRAPH_URL') ?? 'https://graph.facebook.com').replace(/\/+$/, ''),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Glimora <no-reply@glimora.app>',
    fcmServiceAccount: text(env, 'FCM_SERVICE_ACCOUNT'),
    fcmEndpoint: (text(env, 'FCM_ENDPOINT') ?? 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    productUpstreamUrl: text(env, 'PRODUCT_UPSTREAM_URL'),
    // Only a development start asks for them (scripts/start.sh, the test harnesses); production never has them.
    devRoutes: flag(env, 'DEV_ROUTES', false) && !production,
    seedOnStart: flag(env, 'SEED_ON_START', true),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    rateLimits: {
      pushPerMinute: integer(env, 'RATE_LIMIT_PUSH_PER_MINUTE', 120),
      anonymousUploadsPerHour: integer(env, 'RATE_LIMIT_ANONYMOUS_UPLOADS_PER_HOUR', 30),
      signInPerMinute: integer(env, 'RATE_LIMIT_SIGNIN_PER_MINUTE', 60),
      recoveryPerHour: integer(env, 'RATE_LIMIT_RECOVERY_PER_HOUR', 10),
      recoveryPerAccountPerHour: integer(env, 'RATE_LIMIT_RECOVERY_PER_ACCOUNT_PER_HOUR', 3),
      usernameChecksPerMinute: integer(env, 'RATE_LIMIT_USERNAME_CHECKS_PER_MINUTE', 60),
    },
    uploadLimits: {
      imageBytes: integer(env, 'UPLOAD_IMAGE_MAX_BYTES', 15 * MB),
      anonymousImageBytes: integer(env, 'UPLOAD_ANONYMOUS_IMAGE_MAX_BYTES', 3 * MB),
      videoBytes: integer(env, 'UPLOAD_VIDEO_MAX_BYTES', 200 * MB),
      maxPixels: integer(env, 'MEDIA_MAX_PIXELS', 40_000_000),
    },
    mediaJobs: Math.max(1, integer(env, 'MEDIA_JOBS', 2)),
    sessionIdleDays: Math.max(1, integer(env, 'SESSION_IDLE_DAYS', 90)),
  };
}

/**
 * The secret that signs ID tokens and custom tokens. Production must set it. Elsewhere a missing one is made
 * on first start (256 random bits) and kept in <dataDir>/identity/token-secret, readable by the owner only,
 * so tokens outlive restarts and nobody else's copy of the code can sign one.
 */
function identityTokenSecret(given: string | null, dataDir: string, production: boolean): string {
  if (production) {
    if (given === null || given.length < MIN_PRODUCTION_SECRET_CHARS) {
      throw new Error(
        `IDENTITY_TOKEN_SECRET must be set to at least ${MIN_PRODUCTION_SECRET_CHARS} characters in production`,
      );
    }
    return given;
  }
  if (given !== null) return given;
  const dir = join(dataDir, 'identity');
  const file = join(dir, 'token-secret');
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept !== '') return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const made = randomBytes(32).toString('base64url');
  try {
    writeFileSync(file, `${made}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process of this stack made it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim();
    throw error;
  }
  chmodSync(file, 0o600);
  return made;
}

function localDatabase(value: string | null): ServerConfig['localDatabase'] {
  if (value === null || value === 'server') return 'server';
  if (value === 'pglite') return 'pglite';
  throw new Error(`LOCAL_DATABASE must be server or pglite, got "${value}"`);
}

/** The host as it appears in an address: a wildcard bind is reached through the loopback address. */
function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** After binding to port 0 the real port is known; addresses handed out follow it unless fixed. */
export function withBoundPort(config: ServerConfig, port: number): void {
  config.port = port;
  if (!config.publicBaseUrlFixed) config.publicBaseUrl = `http://${displayHost(config.host)}:${port}`;
}
