// What every route module works with, made once per server by buildServer.
import type { AnalyticsCollector } from './analytics/collector.js';
import type { ServerConfig } from './config.js';
import type { Database } from './db/index.js';
import type { RateLimiter } from './http/rateLimit.js';
import type { Mailer, OutboxMailer } from './mail/mailer.js';
import type { JobPool } from './media/pool.js';
import type { MediaStore } from './media/store.js';
import type { PushService } from './push/service.js';
import type { RealtimeDatabases } from './realtime/index.js';

export interface AppContext {
  config: ServerConfig;
  /** The stack's clock in milliseconds, for what expires (tests move it forward). */
  now: () => number;
  db: Database;
  media: MediaStore;
  /** Where media processing (ffmpeg) waits its turn. */
  mediaJobs: JobPool;
  push: PushService;
  mailer: Mailer;
  outbox: OutboxMailer;
  analytics: AnalyticsCollector;
  /** The chat's realtime databases, every namespace opened so far. */
  realtime: RealtimeDatabases;
  limits: {
    push: RateLimiter;
    anonymousUploads: RateLimiter;
    signIn: RateLimiter;
    recovery: RateLimiter;
    recoveryPerAccount: RateLimiter;
    usernameChecks: RateLimiter;
  };
}

export interface RouteOptions {
  ctx: AppContext;
}
