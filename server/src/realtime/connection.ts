// One client connection speaking the realtime wire protocol (version 5): the hello, framing (a count frame
// followed by pieces, "0" as keep-alive), requests answered in order, listens, writes, gets, auth and
// onDisconnect operations. A misbehaving client gets clear errors and, if it persists, is disconnected;
// it never takes the service down.
import { randomBytes } from 'node:crypto';

import type { WebSocket } from 'ws';

import { RealtimeDatabase, type Listen, type PreparedWrite, type Subscriber } from './database.js';
import type { Logger } from './journal.js';
import { loadsAllData, parseQuery } from './query.js';
import type { AuthState, RuleSet } from './rules.js';
import { InvalidRequest, parsePath, pathString } from './tree.js';
import { textFrames } from './wireFrames.js';

export const MAX_MESSAGE_CHARS = 16 * 1024 * 1024;
const MAX_PIECES = 2048;
const MAX_PROTOCOL_ERRORS = 10;
/** A client that stops reading is cut off before its unsent frames eat the server's memory. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

export interface ConnectionOptions {
  socket: WebSocket;
  /**
   * The TCP socket under `socket`. The frames of one turn of the event loop are framed together and leave
   * in one write to it; `socket` itself still sends the control frames (pings, pongs, the close), whole
   * frames between ours. The server offers no compression, so `socket` never holds frames back in a queue
   * of its own that ours could overtake.
   */
  transport: { write(data: Uint8Array): boolean };
  database: RealtimeDatabase;
  host: string;
  log: Logger;
  verifyToken: (
    token: string,
  ) => { uid: string; provider: 'anonymous' | 'custom'; expiresAtMs: number } | null;
  rules: RuleSet;
  onEnd: (connection: Connection) => void;
}

interface DisconnectOperation {
  kind: 'set' | 'merge';
  keys: string[];
  data: unknown;
  /** The identity that registered it; the rules are asked again, for it, when it runs. */
  auth: AuthState;
}

type Body = Record<string, unknown>;
type Reply = { s: string; d?: unknown };

function isObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class Connection implements Subscriber {
  readonly sessionId = randomBytes(12).toString('base64url');
  private auth: AuthState = null;
  private authTimer: NodeJS.Timeout | null = null;
  private readonly listens = new Map<string, Listen>();
  private onDisconnect: DisconnectOperation[] = [];
  private pieces: { remaining: number; parts: string[]; size: number } | null = null;
  private protocolErrors = 0;
  private ended = false;
  /** Frames of this turn of the event loop, sent together at its end. */
  private outgoing: string[] = [];

  constructor(private readonly options: ConnectionOptions) {}

  /** Sends the hello; the client sends nothing before it. */
  start(): void {
    this.sendControl({ t: 'h', d: { ts: Date.now(), v: '5', h: this.options.host, s: this.sessionId } });
  }

  deliver(frame: string): void {
    const { socket } = this.options;
    if (this.ended || socket.readyState !== socket.OPEN) return;
    if (this.outgoing.length === 0) process.nextTick(this.flush);
    this.outgoing.push(frame);
  }

  /** Writes the frames delivered so far, in order, in one socket write. */
  private readonly flush = () => {
    const frames = this.outgoing;
    if (frames.length === 0) return;
    this.outgoing = [];
    const { socket } = this.options;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.options.log.warn({ session: this.sessionId }, 'realtime client is not reading; disconnecting it');
      socket.terminate();
      return;
    }
    this.options.transport.write(textFrames(frames));
  };

  /** Closes the socket after the frames already delivered. */
  private close(code: number, reason: string): void {
    this.flush();
    this.options.socket.close(code, reason);
  }

  /** One text frame from the socket. */
  receive(frame: string): void {
    if (this.ended) return;
    if (this.pieces) {
      this.pieces.parts.push(frame);
      this.pieces.size += frame.length;
      if (this.pieces.size > MAX_MESSAGE_CHARS) {
        this.fail(`Message is longer than ${MAX_MESSAGE_CHARS} characters`, true);
        return;
      }
      if (--this.pieces.remaining === 0) {
        const message = this.pieces.parts.join('');
        this.pieces = null;
        this.handleMessage(message);
      }
      return;
    }
    if (/^\d{1,6}$/.test(frame)) {
      const count = Number(frame);
      if (count === 0) return; // keep-alive
      if (count > MAX_PIECES) {
        this.fail(`A message may have at most ${MAX_PIECES} pieces`, true);
        return;
      }
      this.pieces = { remaining: count, parts: [], size: 0 };
      return;
    }
    if (frame.length > MAX_MESSAGE_CHARS) {
      this.fail(`Message is longer than ${MAX_MESSAGE_CHARS} characters`, true);
      return;
    }
    this.handleMessage(frame);
  }

  /** The server is stopping: end the session and close the socket (the client reconnects later). */
  shutdown(): void {
    this.end();
    this.close(1001, 'server is restarting');
  }

  /** The socket closed: run the onDisconnect operations and drop the listens. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.authTimer) clearTimeout(this.authTimer);
    for (const listen of this.listens.values()) this.options.database.removeListen(listen);
    this.listens.clear();
    for (const operation of this.onDisconnect) {
      try {
        const prepared = this.prepare(operation.kind, operation.keys, operation.data);
        if (prepared && this.refusal(operation.auth, prepared) === null)
          this.options.database.apply(prepared);
      } catch (error) {
        this.options.log.warn({ err: error, session: this.sessionId }, 'onDisconnect operation failed');
      }
    }
    this.onDisconnect = [];
    this.options.onEnd(this);
  }

  private handleMessage(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.fail('Frame is not valid JSON');
      return;
    }
    if (!isObject(message) || typeof message.t !== 'string' || !('d' in message)) {
      this.fail('Frame must be an object with "t" and "d"');
      return;
    }
    if (message.t === 'c') {
      this.handleControl(message.d);
    } else if (message.t === 'd') {
      this.handleRequest(message.d);
    } else {
      this.fail(`Unknown frame type ${JSON.stringify(message.t)}`);
    }
  }

  private handleControl(control: unknown): void {
    if (!isObject(control) || typeof control.t !== 'string') {
      this.fail('Control message must be an object with "t"');
      return;
    }
    if (control.t === 'p') this.sendControl({ t: 'o', d: {} });
    // Upgrade and transport messages of the long-polling fallback do not occur on a WebSocket; ignore them.
  }

  private handleRequest(envelope: unknown): void {
    if (!isObject(envelope) || typeof envelope.a !== 'string') {
      this.fail('Data message must be an object with an action "a"');
      return;
    }
    const requestId = envelope.r;
    if (requestId !== undefined && !(typeof requestId === 'number' && Number.isSafeInteger(requestId))) {
      this.fail('Request number "r" must be an integer');
      return;
    }
    const body = envelope.b ?? {};
    let reply: Reply;
    if (!isObject(body)) {
      reply = { s: 'invalid_request', d: 'Request body "b" must be an object' };
    } else {
      try {
        reply = this.perform(envelope.a, body);
      } catch (error) {
        if (error instanceof InvalidRequest) {
          reply = { s: error.status, d: error.message };
        } else {
          this.options.log.error(
            { err: error, session: this.sessionId, action: envelope.a },
            'realtime request failed',
          );
          reply = { s: 'internal_error', d: 'The server could not complete the request' };
        }
      }
    }
    if (requestId !== undefined) {
      // Most replies are a plain ok: its frame needs no serialiser.
      const frame =
        reply.s === 'ok' && reply.d === ''
          ? `{"t":"d","d":{"r":${requestId},"b":{"s":"ok","d":""}}}`
          : JSON.stringify({ t: 'd', d: { r: requestId, b: reply } });
      this.options.database.send(this, frame);
    }
  }

  private perform(action: string, body: Body): Reply {
    switch (action) {
      case 'q':
        return this.listen(body);
      case 'n':
        return this.unlisten(body);
      case 'p':
        return this.put(body);
      case 'm':
        return this.update(body);
      case 'g':
        return this.get(body);
      case 'auth':
      case 'gauth':
        return this.authenticate(body);
      case 'unauth':
        return this.unauthenticate();
      case 'o':
      case 'om':
        return this.addOnDisconnect(action === 'o' ? 'set' : 'merge', body);
      case 'oc':
        return this.cancelOnDisconnect(body);
      case 's':
      case 'appcheck':
      case 'unappeck':
        return { s: 'ok', d: '' };
      default:
        return { s: 'invalid_action', d: `Unknown action ${JSON.stringify(action)}` };
    }
  }

  private listenTarget(body: Body): { keys: string[]; tag: number | null; key: string } {
    const keys = parsePath(body.p);
    let tag: number | null = null;
    if (body.t !== undefined) {
      if (typeof body.t !== 'number' || !Number.isSafeInteger(body.t) || body.t <= 0) {
        throw new InvalidRequest('invalid_query', 'Tag must be a positive integer');
      }
      tag = body.t;
    }
    return { keys, tag, key: `${tag ?? ''}|${pathString(keys)}` };
  }

  private listen(body: Body): Reply {
    const { keys, tag, key } = this.listenTarget(body);
    const query = tag === null ? null : parseQuery(body.q);
    if (!this.mayRead(keys)) return { s: 'permission_denied', d: 'Permission denied' };
    const previous = this.listens.get(key);
    if (previous) this.options.database.removeListen(previous);
    const listen: Listen = {
      subscriber: this,
      keys,
      query,
      tag,
      allowed: () => this.mayRead(keys),
    };
    this.listens.set(key, listen);
    this.options.database.addListen(listen);
    return { s: 'ok', d: {} };
  }

  private unlisten(body: Body): Reply {
    const { key } = this.listenTarget(body);
    const listen = this.listens.get(key);
    if (listen) {
      this.options.database.removeListen(listen);
      this.listens.delete(key);
    }
    return { s: 'ok', d: '' };
  }

  private put(body: Body): Reply {
    const keys = parsePath(body.p);
    if (this.auth === null) return { s: 'permission_denied', d: 'Permission denied' };
    if (body.h !== undefined) {
      // A transaction: write only when the client's view of the location is still current.
      if (typeof body.h !== 'string') throw new InvalidRequest('invalid_data', 'Hash must be a string');
      if (!this.mayRead(keys)) return { s: 'permission_denied', d: 'Permission denied' };
      if (this.options.database.hash(keys) !== body.h) return { s: 'datastale', d: 'The data has changed' };
    }
    return this.write(this.options.database.prepareSet(keys, body.d));
  }

  private update(body: Body): Reply {
    const keys = parsePath(body.p);
    if (this.auth === null) return { s: 'permission_denied', d: 'Permission denied' };
    const prepared = this.options.database.prepareMerge(keys, body.d);
    return prepared ? this.write(prepared) : { s: 'ok', d: '' };
  }

  private write(prepared: PreparedWrite): Reply {
    const refused = this.refusal(this.auth, prepared);
    if (refused === 'too_big') return { s: 'too_big', d: 'The write is too large' };
    if (refused !== null) return { s: refused, d: 'Permission denied' };
    this.options.database.apply(prepared);
    return { s: 'ok', d: '' };
  }

  private prepare(kind: 'set' | 'merge', keys: string[], data: unknown): PreparedWrite | null {
    const { database } = this.options;
    return kind === 'set' ? database.prepareSet(keys, data) : database.prepareMerge(keys, data);
  }

  private refusal(auth: AuthState, prepared: PreparedWrite) {
    return this.options.rules.refuseWrite(auth, RealtimeDatabase.pathWrites(prepared), this.options.database);
  }

  private mayRead(keys: readonly string[]): boolean {
    return this.options.rules.canRead(this.auth, keys, this.options.database);
  }

  /** The rules no longer let this connection read a listened location: tell the client it is cancelled. */
  revoked(listen: Listen): void {
    for (const [key, kept] of this.listens) if (kept === listen) this.listens.delete(key);
    const body: Body = { p: pathString(listen.keys) };
    if (listen.tag !== null) body.q = [rawQueryOf(listen)];
    this.options.database.send(this, JSON.stringify({ t: 'd', d: { a: 'c', b: body } }));
  }

  private get(body: Body): Reply {
    const keys = parsePath(body.p);
    const query = parseQuery(body.q);
    if (!this.mayRead(keys)) return { s: 'permission_denied', d: 'Permission denied' };
    return { s: 'ok', d: this.options.database.read(keys, loadsAllData(query) ? null : query) };
  }

  private authenticate(body: Body): Reply {
    const claims = typeof body.cred === 'string' ? this.options.verifyToken(body.cred) : null;
    if (!claims) {
      this.setAuth(null);
      return { s: 'invalid_token', d: 'Invalid or expired ID token' };
    }
    this.setAuth({ uid: claims.uid, provider: claims.provider });
    this.scheduleExpiry(claims.expiresAtMs);
    // Another identity on the same socket (a different user signed in) keeps only what it may read.
    for (const listen of [...this.listens.values()]) {
      if (this.mayRead(listen.keys)) continue;
      this.options.database.removeListen(listen);
      this.revoked(listen);
    }
    return {
      s: 'ok',
      d: {
        auth: { uid: claims.uid, provider: claims.provider },
        expires: Math.floor(claims.expiresAtMs / 1000),
      },
    };
  }

  private unauthenticate(): Reply {
    this.setAuth(null);
    this.revokeListens();
    return { s: 'ok', d: '' };
  }

  private setAuth(auth: AuthState): void {
    this.auth = auth;
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
  }

  private scheduleExpiry(expiresAtMs: number): void {
    const delay = Math.min(Math.max(expiresAtMs - Date.now(), 0), 2 ** 31 - 1);
    this.authTimer = setTimeout(() => {
      // The client refreshes its token before this; one that did not is told and disconnected, and it
      // reconnects with a fresh token.
      this.setAuth(null);
      this.options.database.send(
        this,
        JSON.stringify({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } } }),
      );
      this.options.database.send(
        this,
        JSON.stringify({ t: 'c', d: { t: 'e', d: 'Auth token is expired.' } }),
      );
      this.options.database.afterDurable(() => this.close(1000, 'auth expired'));
    }, delay);
    this.authTimer.unref();
  }

  /** Tells the client that each of its listens is cancelled (after it signs out). */
  private revokeListens(): void {
    for (const listen of this.listens.values()) {
      this.options.database.removeListen(listen);
      const body: Body = { p: pathString(listen.keys) };
      if (listen.tag !== null) body.q = [rawQueryOf(listen)];
      this.options.database.send(this, JSON.stringify({ t: 'd', d: { a: 'c', b: body } }));
    }
    this.listens.clear();
  }

  private addOnDisconnect(kind: 'set' | 'merge', body: Body): Reply {
    const keys = parsePath(body.p);
    if (this.auth === null) return { s: 'permission_denied', d: 'Permission denied' };
    if (kind === 'merge' && !isObject(body.d))
      throw new InvalidRequest('invalid_data', 'An update needs an object');
    // Checked now against the tree as it is, and again when it runs.
    const prepared = this.prepare(kind, keys, body.d);
    const refused = prepared ? this.refusal(this.auth, prepared) : null;
    if (refused !== null) return { s: refused, d: 'Permission denied' };
    this.onDisconnect.push({ kind, keys, data: body.d, auth: this.auth });
    return { s: 'ok', d: '' };
  }

  private cancelOnDisconnect(body: Body): Reply {
    const keys = parsePath(body.p);
    const isUnder = (other: string[]) => keys.every((key, index) => other[index] === key);
    this.onDisconnect = this.onDisconnect.filter((operation) => !isUnder(operation.keys));
    return { s: 'ok', d: '' };
  }

  private sendControl(control: { t: string; d: unknown }): void {
    this.options.database.send(this, JSON.stringify({ t: 'c', d: control }));
  }

  /** Reports a protocol error to the client; repeated (or fatal) errors close the connection. */
  private fail(reason: string, fatal = false): void {
    this.protocolErrors++;
    this.options.log.warn({ session: this.sessionId, reason }, 'realtime protocol error');
    this.sendControl({ t: 'e', d: reason });
    if (fatal || this.protocolErrors >= MAX_PROTOCOL_ERRORS) {
      this.pieces = null;
      this.options.database.afterDurable(() => this.close(1008, reason.slice(0, 120)));
    }
  }
}

function rawQueryOf(listen: Listen): unknown {
  return listen.query?.wire ?? {};
}
