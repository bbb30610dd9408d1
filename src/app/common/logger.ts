// The app's one log. Development writes every level; a production build writes only errors. Nothing that
// could let somebody in is ever written: values under names such as "token", "password" or "digest" and
// the same names in query strings are replaced before a line leaves this module.
import { settings } from './settings';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };
const SECRET_NAME = /token|password|digest|secret|authorization/i;
const SECRET_IN_TEXT = /\b([\w-]*(?:token|password|digest|secret)[\w-]*)=([^&\s"']+)/gi;
export const REDACTED = '[redacted]';

/** `value` as it may be written: secrets replaced, errors reduced to their name, message and cause. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.replace(SECRET_IN_TEXT, `$1=${REDACTED}`);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 4) return '[…]';
  if (value instanceof Error) {
    const cause = (value as { cause?: unknown }).cause;
    return {
      name: value.name,
      message: redact(value.message),
      ...(cause === undefined ? {} : { cause: redact(cause, depth + 1) }),
    };
  }
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([name, item]) => [
      name,
      SECRET_NAME.test(name) ? REDACTED : redact(item, depth + 1),
    ]),
  );
}

type Sink = (level: LogLevel, message: string, details: unknown[]) => void;

/* eslint-disable no-console -- the one place that writes to the console */
const consoleSink: Sink = (level, message, details) => {
  const write = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
  write(message, ...details);
};
/* eslint-enable no-console */

let sink: Sink = consoleSink;
let minimum: LogLevel = settings.appEnv === 'production' ? 'error' : 'debug';

function write(level: LogLevel, message: string, details: unknown[]): void {
  if (RANK[level] < RANK[minimum]) return;
  sink(
    level,
    redact(message) as string,
    details.map((detail) => redact(detail)),
  );
}

export const logger = {
  debug: (message: string, ...details: unknown[]) => write('debug', message, details),
  info: (message: string, ...details: unknown[]) => write('info', message, details),
  warn: (message: string, ...details: unknown[]) => write('warn', message, details),
  error: (message: string, ...details: unknown[]) => write('error', message, details),
};

/** From which level lines are written (tests keep the expected failures quiet). */
export function setLogLevel(level: LogLevel): void {
  minimum = level;
}

/** For tests: where lines go and from which level; returns the way back to the defaults. */
export function setLogOutput(next: Sink, level: LogLevel = 'debug'): () => void {
  const [previousSink, previousMinimum] = [sink, minimum];
  sink = next;
  minimum = level;
  return () => {
    sink = previousSink;
    minimum = previousMinimum;
  };
}
