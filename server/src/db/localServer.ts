// A PostgreSQL server that the stack runs itself, from the machine's PostgreSQL packages, with its files in
// one folder (<DATA_DIR>/pg): created on first start, started on a free loopback port, stopped with the stack.
//
// The server runs under a small shell that stops it when the stack's end of a pipe closes, so it goes when
// the stack goes, however the stack ends (even by SIGKILL). A lock file left by a server that was killed is
// removed before the next start; a server of an earlier stack still running on the folder is stopped first.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';

import pg from 'pg';

const PACKAGES_DIR = '/usr/lib/postgresql';
const DATABASE_NAME = 'glimora';
const READY_WITHIN_MS = 60_000;

export interface LocalPostgres {
  url: string;
  /** The packages' version, for the start-up line. */
  version: string;
  /** Stops the server (a fast shutdown: sessions end, every committed write is on disk). */
  stop(): Promise<void>;
}

/** The bin folder of the newest PostgreSQL installed from packages, or null. */
export function postgresBinaries(packagesDir = PACKAGES_DIR): string | null {
  if (!existsSync(packagesDir)) return null;
  const versions = readdirSync(packagesDir)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(packagesDir, name, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(packagesDir, versions[0], 'bin') : null;
}

/** PostgreSQL refuses to run as root: as root the server runs as the packages' own user. */
function serverUser(): { uid: number; gid: number; name: string } | null {
  if (process.getuid?.() !== 0) return null;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('postgres:'));
  if (!line) throw new Error('running as root needs the OS user "postgres" (made by the postgresql package)');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid), name: 'postgres' };
}

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ port: 0, host: '127.0.0.1' }, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The running server a lock file names, or null when it names none (the server was killed). */
function lockHolder(dataDir: string): number | null {
  const file = join(dataDir, 'postmaster.pid');
  if (!existsSync(file)) return null;
  const pid = Number(readFileSync(file, 'utf8').split('\n')[0]);
  let command = '';
  try {
    command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    // gone
  }
  // A pid reused by another program after a crash is not a server on this folder.
  if (Number.isInteger(pid) && pid > 0 && isAlive(pid) && /postgres/.test(command)) return pid;
  rmSync(file, { force: true });
  return null;
}

async function waitUntilGone(pid: number, withinMs: number): Promise<void> {
  const until = Date.now() + withinMs;
  while (isAlive(pid) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 100));
  if (isAlive(pid)) throw new Error(`the PostgreSQL server ${pid} of an earlier start does not stop`);
}

async function connectWhenReady(url: string, server: ChildProcess, output: () => string): Promise<void> {
  const until = Date.now() + READY_WITHIN_MS;
  for (;;) {
    if (server.exitCode !== null || server.signalCode !== null)
      throw new Error(`the PostgreSQL server stopped while starting:\n${output()}`);
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Starts the stack's own PostgreSQL server from `bin` in `dir` (made by initdb on first use). */
export async function startLocalPostgres(bin: string, dir: string): Promise<LocalPostgres> {
  if (!existsSync(join(bin, 'postgres'))) throw new Error(`${bin} holds no PostgreSQL server`);
  const user = serverUser();
  const asUser = (command: string, args: string[]) =>
    user ? { command: 'runuser', args: ['-u', user.name, '--', command, ...args] } : { command, args };

  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (user) {
    // The server's user must reach its folder: the data folder above may be private to root.
    const parent = join(dir, '..');
    chmodSync(parent, statSync(parent).mode | 0o111);
    chownSync(dir, user.uid, user.gid);
  }
  const dataDir = join(dir, 'data');
  // Any program of the machine can reach a loopback port, so the server asks for a password: one made at the
  // first start, kept beside the data, readable by its owner only.
  const passwordFile = join(dir, 'password');
  if (!existsSync(passwordFile)) {
    writeFileSync(passwordFile, randomBytes(24).toString('hex'), { mode: 0o600 });
    if (user) chownSync(passwordFile, user.uid, user.gid);
  }
  const password = readFileSync(passwordFile, 'utf8').trim();
  if (!existsSync(join(dataDir, 'PG_VERSION'))) {
    rmSync(dataDir, { recursive: true, force: true });
    const init = asUser(join(bin, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '-A',
      'scram-sha-256',
      `--pwfile=${passwordFile}`,
      '-E',
      'UTF8',
      '--locale=C',
    ]);
    const made = spawnSync(init.command, init.args, { encoding: 'utf8' });
    if (made.status !== 0) throw new Error(`initdb failed: ${made.stderr || made.stdout || made.error}`);
  }

  const earlier = lockHolder(dataDir);
  if (earlier !== null) {
    // A server left running by a stack that did not stop it: a fast shutdown keeps every committed write.
    process.kill(earlier, 'SIGINT');
    await waitUntilGone(earlier, 30_000);
    rmSync(join(dataDir, 'postmaster.pid'), { force: true });
  }

  const port = await freeLoopbackPort();
  const settings = [
    `port=${port}`,
    'listen_addresses=127.0.0.1',
    // TCP only: a socket path under a deep data folder can exceed the system's length limit.
    'unix_socket_directories=',
    'fsync=on',
    'synchronous_commit=on',
    'max_connections=200',
  ].flatMap((setting) => ['-c', setting]);
  // The shell runs the server and ends with it; beside it, a reader of the shell's input (a pipe from the
  // stack) asks for a fast shutdown once that closes, i.e. once the stack ended.
  const watchdog =
    'exec 3<&0; "$0" "$@" </dev/null & pid=$!; (cat <&3 >/dev/null; kill -INT $pid 2>/dev/null) & exec 3<&-; wait $pid';
  const run = asUser('sh', ['-c', watchdog, join(bin, 'postgres'), '-D', dataDir, ...settings]);
  const server = spawn(run.command, run.args, { stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  server.stdout!.on('data', keep);
  server.stderr!.on('data', keep);
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));

  const admin = `postgres://postgres:${password}@127.0.0.1:${port}`;
  try {
    await connectWhenReady(`${admin}/postgres`, server, () => output);
    const client = new pg.Client({ connectionString: `${admin}/postgres` });
    await client.connect();
    try {
      const found = await client.query('select 1 from pg_database where datname = $1', [DATABASE_NAME]);
      if (found.rowCount === 0) await client.query(`create database ${DATABASE_NAME}`);
    } finally {
      await client.end();
    }
  } catch (error) {
    server.stdin!.end();
    await exited;
    throw error;
  }
  const version = readFileSync(join(dataDir, 'PG_VERSION'), 'utf8').trim();
  return {
    url: `${admin}/${DATABASE_NAME}`,
    version,
    async stop() {
      server.stdin!.end();
      await exited;
    },
  };
}
