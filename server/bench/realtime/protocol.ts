// Messages between the benchmark and its client workers (child_process IPC).
export interface Account {
  /** The REST session of the account, which the worker exchanges for its realtime identity. */
  session: string;
  userName: string;
}

/**
 * conversation: the app's sends (message and rows, then the recipient's row in a transaction) with read
 * marking, the two sides taking turns. chat: plain message writes to the conversation query only, each side
 * sending on its own.
 */
export type Workload = 'conversation' | 'chat';

export interface WorkerSetup {
  workload: Workload;
  baseUrl: string;
  port: number;
  /** The accounts of this worker's pairs, two by two. */
  pairs: [Account, Account][];
  /** Messages per second each pair sends; null sends the next message once the previous is acknowledged. */
  pairRate: number | null;
  /** Position of this worker's first pair among all pairs, so paced pairs start spread over one interval. */
  firstPair: number;
  totalPairs: number;
}

/** Wall-clock times (ms since the epoch), the same for every worker. */
export interface RunWindow {
  measureFrom: number;
  measureUntil: number;
}

export interface WorkerResult {
  /** Messages whose both writes were acknowledged inside the window. */
  acknowledged: number;
  /** Delivery latencies (ms) of the messages sent inside the window. */
  latencies: number[];
  /** When each of those messages was sent (wall clock, ms since the epoch), in the same order. */
  sentAt: number[];
  /** Messages sent inside the window that their recipient never saw before the worker gave up waiting. */
  undelivered: number;
  failures: number;
}

export type ToWorker =
  { type: 'setup'; setup: WorkerSetup } | { type: 'start'; window: RunWindow } | { type: 'close' };

export type FromWorker =
  { type: 'ready' } | { type: 'result'; result: WorkerResult } | { type: 'failed'; error: string };
