// Ended sessions, told to every process of a stack on one machine over the cluster's IPC channels: a worker
// tells the primary, the primary tells every other process and answers once they have all forgotten, so a
// sign-out's response leaves no process that still believes the token.
import cluster, { type Worker } from 'node:cluster';
import { randomUUID } from 'node:crypto';

import { announceSessionChanges, forgetSessions, type SessionChange } from '../auth/sessions.js';

/** A process that does not answer in this time is not waited for (it is stuck or dying). */
const ANSWER_WITHIN_MS = 2000;

type Message =
  | { glimora: 'sessions-ended'; id: string; change: SessionChange }
  | { glimora: 'sessions-forgotten'; id: string };

const isMessage = (value: unknown): value is Message =>
  typeof value === 'object' && value !== null && 'glimora' in value && 'id' in value;

const waiting = new Map<string, () => void>();

function answered(message: Message): void {
  if (message.glimora !== 'sessions-forgotten') return;
  waiting.get(message.id)?.();
  waiting.delete(message.id);
}

function sendAndWait(send: (message: Message) => boolean, change: SessionChange): Promise<void> {
  const id = randomUUID();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      resolve();
    }, ANSWER_WITHIN_MS);
    waiting.set(id, () => {
      clearTimeout(timer);
      resolve();
    });
    if (!send({ glimora: 'sessions-ended', id, change })) {
      clearTimeout(timer);
      waiting.delete(id);
      resolve();
    }
  });
}

/** In the primary: tells every worker but `except`, and resolves once they answered. */
function tellWorkers(change: SessionChange, except: Worker | null): Promise<void> {
  const workers = Object.values(cluster.workers ?? {}).filter(
    (worker): worker is Worker => worker !== undefined && worker !== except && worker.isConnected(),
  );
  return Promise.all(
    workers.map((worker) =>
      sendAndWait((message) => {
        try {
          return worker.send(message);
        } catch {
          return false;
        }
      }, change),
    ),
  ).then(() => undefined);
}

/** The primary relays what a worker tells it to everyone else, and tells the workers what ended here. */
export function relaySessionChanges(): void {
  announceSessionChanges((change) => tellWorkers(change, null));
  cluster.on('message', (worker, message: unknown) => {
    if (!isMessage(message)) return;
    if (message.glimora === 'sessions-forgotten') return answered(message);
    forgetSessions(message.change);
    void tellWorkers(message.change, worker).then(() =>
      worker.send({ glimora: 'sessions-forgotten', id: message.id } satisfies Message),
    );
  });
}

/** A worker tells the primary what ended here, and forgets what the primary tells it. */
export function joinSessionChanges(): void {
  announceSessionChanges((change) => sendAndWait((message) => process.send?.(message) ?? false, change));
  process.on('message', (message: unknown) => {
    if (!isMessage(message)) return;
    if (message.glimora === 'sessions-forgotten') return answered(message);
    forgetSessions(message.change);
    process.send?.({ glimora: 'sessions-forgotten', id: message.id } satisfies Message);
  });
}
