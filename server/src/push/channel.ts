// The local push channel: a device (the web build's push module) keeps a WebSocket open under its device
// token and the user of the REST session it opened the socket with, and receives there the messages sent to
// that user on that device, nobody else's: a device token alone, which other people can learn or register
// as theirs, opens nothing. Messages for a device that is not connected wait, a few of them and not for
// long, as a real push service would keep them.
import type { WebSocket } from 'ws';

import type { PushMessage } from './payload.js';

const PENDING_PER_DEVICE = 20;
const PENDING_FOR_MS = 60 * 60 * 1000;

export interface ChannelFrame {
  type: 'notification';
  notification: PushMessage;
  sentAt: string;
}

/** One user on one device: sockets and waiting messages are kept per pair. */
const pairKey = (deviceToken: string, userId: string) => JSON.stringify([deviceToken, userId]);

export class PushChannel {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly pending = new Map<string, { frame: ChannelFrame; at: number }[]>();

  constructor(private readonly now: () => number = Date.now) {}

  /** `userId` is the user of the session that opened the socket. */
  subscribe(deviceToken: string, userId: string, socket: WebSocket): void {
    const key = pairKey(deviceToken, userId);
    let set = this.sockets.get(key);
    if (!set) this.sockets.set(key, (set = new Set()));
    set.add(socket);
    socket.once('close', () => {
      set.delete(socket);
      if (set.size === 0 && this.sockets.get(key) === set) this.sockets.delete(key);
    });
    const waiting = this.pending.get(key) ?? [];
    this.pending.delete(key);
    for (const { frame, at } of waiting)
      if (this.now() - at < PENDING_FOR_MS) socket.send(JSON.stringify(frame));
  }

  /** Sends to every open socket of the recipient on the device; keeps the message for later when none is open. */
  send(deviceToken: string, recipientId: string, message: PushMessage): 'delivered' | 'queued' {
    const key = pairKey(deviceToken, recipientId);
    const frame: ChannelFrame = {
      type: 'notification',
      notification: message,
      sentAt: new Date(this.now()).toISOString(),
    };
    const open = [...(this.sockets.get(key) ?? [])].filter((socket) => socket.readyState === socket.OPEN);
    if (open.length > 0) {
      for (const socket of open) socket.send(JSON.stringify(frame));
      return 'delivered';
    }
    const queue = (this.pending.get(key) ?? []).filter(({ at }) => this.now() - at < PENDING_FOR_MS);
    queue.push({ frame, at: this.now() });
    this.pending.set(key, queue.slice(-PENDING_PER_DEVICE));
    if (this.pending.size > 10_000) this.pending.delete(this.pending.keys().next().value as string);
    return 'queued';
  }

  closeAll(): void {
    for (const set of this.sockets.values())
      for (const socket of set) socket.close(1001, 'server shutting down');
    this.sockets.clear();
  }
}
