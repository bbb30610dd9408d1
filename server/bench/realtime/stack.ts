// The stack as its own process for a benchmark, and the CPU time of processes, from /proc.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { openSync, readdirSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** CPU seconds a process has used so far (user + system). */
export function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The processes descended from `pid`, from /proc (the stack's own PostgreSQL server). */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let parent: number;
    try {
      parent = Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
    } catch {
      continue; // gone since the listing
    }
    children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
  }
  const found: number[] = [];
  for (let queue = [pid]; queue.length > 0;) {
    const next = children.get(queue.pop()!) ?? [];
    found.push(...next);
    queue.push(...next);
  }
  return found;
}

/**
 * Moves the stack's child processes to this process's own cores, off the cores the stack is pinned to:
 * they inherit its pinning, and its PostgreSQL server (which the realtime workloads do not use) would
 * otherwise take turns with the realtime database on its core.
 */
function unpinChildren(pid: number): void {
  const own = /^Cpus_allowed_list:\s+(\S+)$/m.exec(readFileSync('/proc/self/status', 'utf8'))![1];
  for (const child of descendants(pid)) {
    try {
      execFileSync('taskset', ['-apc', own, String(child)], { stdio: 'ignore' });
    } catch {
      // gone since the listing
    }
  }
}

export interface Stack {
  child: ChildProcess;
  port: number;
  baseUrl: string;
  stop(): Promise<void>;
}

/**
 * Starts the stack on a free port of 127.0.0.1 with its data in `dataDir`; `env` adds settings, `stdoutFile`
 * keeps what the process prints (besides looking for its port in it). One process
 * serves everything (no REST workers), so the clients reach the realtime database directly, not through a
 * worker's pass-through, and the process's CPU time is the realtime database's.
 */
export async function startStack(
  dataDir: string,
  env: Record<string, string>,
  execArgv: string[] = [],
  cpus?: string,
  stdoutFile?: string,
): Promise<Stack> {
  const copy = stdoutFile === undefined ? undefined : openSync(stdoutFile, 'w');
  const command = [process.execPath, ...execArgv, '--import', 'tsx', 'src/main.ts'];
  if (cpus !== undefined) command.unshift('taskset', '-c', cpus);
  const child = spawn(command[0], command.slice(1), {
    cwd: join(import.meta.dirname, '..', '..'),
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      SEED_ON_START: 'false',
      LOG_LEVEL: 'warn',
      REST_WORKERS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      if (copy !== undefined) writeSync(copy, chunk);
      output = (output + chunk.toString()).slice(-4096);
      const match = /listening on http:\/\/[\d.]+:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`stack exited with ${code}`)));
  });
  child.stdout!.resume();
  if (cpus !== undefined) unpinChildren(child.pid!);
  return {
    child,
    port,
    baseUrl: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
