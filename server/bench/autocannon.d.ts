// The part of autocannon's API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
  }
  interface Options {
    url: string;
    connections: number;
    duration: number;
    /** Client threads; the connections are shared among them. */
    workers?: number;
    /** Given to each connection's `setupRequest` as its second argument. */
    initialContext?: object;
    /** With `workers`, `setupRequest` is the path of a module that exports the function. */
    requests?: { method?: string; setupRequest?: string | ((request: Request) => Request) }[];
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
