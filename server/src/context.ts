// What every route module works with, made once per server by buildServer.
import type { AnalyticsCollector } from './analytics/collector.js';
import type { ServerConfig } from './config.js';
import type { Database } from './db/index.js';
import type { RateLimiter } from './http/rateLimit.js';
import type { Mailer, OutboxMailer } from './mail/mailer.js';
import type { MediaStore } from './media/store.js';
import type { PushService } from './push/service.js';

export interface AppContext {
  config: ServerConfig;
  db: Database;
  media: MediaStore;
  push: PushService;
  mailer: Mailer;
  outbox: OutboxMailer;
  analytics: AnalyticsCollector;
  limits: {
    push: RateLimiter;
    anonymousUploads: RateLimiter;
    signIn: RateLimiter;
    recovery: RateLimiter;
  };
}

export interface RouteOptions {
  ctx: AppContext;
}
