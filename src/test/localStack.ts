// Starts the real local stack as a child process on a free port with its own empty data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface LocalStack {
  url: string;
  host: string;
  stop(): Promise<void>;
}

const repoRoot = resolve(__dirname, '../..');

/**
 * Entries in `extraEnv` win over the settings below, but stop() still removes only the temporary
 * folder created here.
 */
export async function startLocalStack(extraEnv: Record<string, string> = {}): Promise<LocalStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'glimora-stack-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')],
    {
      cwd: join(repoRoot, 'server'),
      // A development start: the tests read the analytics hits at /dev/analytics.
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        SEED_ON_START: 'false',
        DEV_ROUTES: '1',
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams collect here, so an address split across chunks still matches and a failed start
  // shows what was printed.
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`local stack did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // PORT 0 leaves the port to the system, so the URL is taken from the printed line.
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Ends the wait early when the child exits before listening; once the URL has resolved, this
    // reject changes nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local stack exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    host: new URL(url).host,
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal goes out, so the exit cannot be missed.
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      // Comes after the awaited exit, when the child no longer writes here.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
