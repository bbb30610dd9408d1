// A fixed-window counter per key (an address or a user), kept in the database so that every process of the
// stack, on one machine or several, counts into the same window.
import type { Queryable } from '../db/index.js';

import { tooMany } from './errors.js';

/** Takes between two sweeps of the windows that ended. */
const SWEEP_EVERY = 1000;

export class RateLimiter {
  private takes = 0;

  constructor(
    private readonly db: Queryable,
    /** Which limit this is; each has its own windows. */
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one use for `key`; throws a 429 once the window's allowance is spent. A limit of 0 means none. */
  async take(key: string): Promise<void> {
    if (this.limit === 0) return;
    const now = this.now();
    const at = new Date(now).toISOString();
    const [window] = await this.db.query<{ count: number }>(
      `insert into rate_limit_windows as w (name, key, ends_at, count) values ($1, $2, $4::timestamptz, 1)
       on conflict (name, key) do update set
         count = case when w.ends_at <= $3::timestamptz then 1 else w.count + 1 end,
         ends_at = case when w.ends_at <= $3::timestamptz then excluded.ends_at else w.ends_at end
       returning count`,
      [this.name, key, at, new Date(now + this.windowMs).toISOString()],
    );
    this.takes += 1;
    if (this.takes % SWEEP_EVERY === 0)
      await this.db.query('delete from rate_limit_windows where name = $1 and ends_at <= $2::timestamptz', [
        this.name,
        at,
      ]);
    if (window.count > this.limit) throw tooMany();
  }
}
