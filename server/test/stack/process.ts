// The stack as `npm run server` runs it, as a process of its own (in a process group of its own, so that a
// test can kill all of it at once), and HTTP connections pinned to one of its REST workers.
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));

export interface StackProcess {
  url: string;
  child: ChildProcess;
  /** What the stack printed so far. */
  output(): string;
  /** SIGTERM, then waits for the exit; resolves with the exit code. */
  stop(): Promise<number | null>;
  /** SIGKILL to the whole process group (workers, database server and all); waits for the primary. */
  killAll(): Promise<void>;
}

/** Starts the stack on a free port with `env` (DATA_DIR at least); never on a DATABASE_URL of the caller. */
export function startStack(env: Record<string, string>): Promise<StackProcess> {
  const inherited = { ...process.env };
  delete inherited.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...inherited, PORT: '0', SEED_ON_START: 'false', LOG_LEVEL: 'warn', DEV_ROUTES: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stack = (url: string): StackProcess => ({
    url,
    child,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
    async killAll() {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
      await exited;
    },
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the stack did not start:\n${output}`)), 90_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match && /^processes: /m.test(output)) {
        clearTimeout(timer);
        resolve(stack(match[1]));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the stack exited with ${code}:\n${output}`));
    });
  });
}

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: { success?: boolean; data?: unknown; message?: string };
  /** The client's end of the connection the reply came on. */
  localPort: number;
}

/** One kept-alive connection, so every request it sends reaches the same REST worker. */
export class PinnedConnection {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 1 });
  worker = '';

  constructor(private readonly baseUrl: string) {}

  get(path: string, headers: Record<string, string> = {}): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const sent = request(`${this.baseUrl}${path}`, { agent: this.agent, headers }, (response) => {
        // Read now: by the end of the body the socket has gone back to the agent.
        const localPort = response.socket.localPort ?? 0;
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: JSON.parse(text),
            localPort,
          }),
        );
      });
      sent.on('error', reject);
      sent.end();
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

/** A connection to each of `workers` REST workers (the primary hands new connections to them in turn). */
export async function connectionPerWorker(baseUrl: string, workers: number): Promise<PinnedConnection[]> {
  const byWorker = new Map<string, PinnedConnection>();
  for (let attempt = 0; attempt < workers * 10 && byWorker.size < workers; attempt += 1) {
    const connection = new PinnedConnection(baseUrl);
    connection.worker = String((await connection.get('/health')).headers['x-served-by']);
    if (byWorker.has(connection.worker)) connection.close();
    else byWorker.set(connection.worker, connection);
  }
  if (byWorker.size < workers) throw new Error(`reached ${byWorker.size} of ${workers} workers`);
  return [...byWorker.values()];
}
