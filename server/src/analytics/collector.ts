// Keeps the latest measurement-protocol hits in memory so that developers and end-to-end tests can see
// what the client reported, without any outside analytics service.
export interface Hit {
  receivedAt: string;
  userAgent: string | null;
  params: Record<string, string>;
}

const HIT_TYPES = new Set([
  'pageview',
  'screenview',
  'event',
  'transaction',
  'item',
  'social',
  'exception',
  'timing',
]);

export class AnalyticsCollector {
  private hits: Hit[] = [];

  constructor(private readonly capacity = 1000) {}

  /** Checks a hit's required members; returns why it is refused, or null when accepted. */
  static problem(params: Record<string, string>): string | null {
    if (params.v !== '1') return 'v must be 1 (measurement protocol version 1).';
    if (!params.tid) return 'tid (the property id) is required.';
    if (!params.cid && !params.uid) return 'cid or uid is required.';
    if (!params.t || !HIT_TYPES.has(params.t)) return 't must be a hit type such as screenview or event.';
    return null;
  }

  add(params: Record<string, string>, userAgent: string | null): void {
    this.hits.push({ receivedAt: new Date().toISOString(), userAgent, params });
    if (this.hits.length > this.capacity) this.hits = this.hits.slice(-this.capacity);
  }

  list(): Hit[] {
    return [...this.hits];
  }

  clear(): void {
    this.hits = [];
  }
}
