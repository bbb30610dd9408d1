// A bare WebSocket client of the realtime protocol, for what the SDK never sends (bad frames) and for
// checking exactly what the server sends back.
import { WebSocket } from 'ws';

import { PROJECT_ID, type Service } from './service.js';

/**
 * The frames and messages lists grow together, so one index gives the raw text and its parsed
 * form. Nothing here empties them, and next searches all that has arrived since the socket opened.
 */
export interface WireClient {
  socket: WebSocket;
  frames: string[];
  messages: Record<string, any>[];
  hello: Record<string, any>;
  send(message: unknown): void;
  sendRaw(frame: string | Buffer): void;
  request(action: string, body: Record<string, unknown>): Promise<{ s: string; d?: unknown }>;
  next(accept: (message: Record<string, any>) => boolean, ms?: number): Promise<Record<string, any>>;
  closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

/**
 * Shared by all clients of the process, so two connections never use the same request number.
 */
let requestNumber = 0;

export async function wireClient(
  service: Service,
  query = `v=5&ns=${PROJECT_ID}-default-rtdb`,
): Promise<WireClient> {
  const socket = new WebSocket(`ws://${service.host}/.ws?${query}`);
  const frames: string[] = [];
  const messages: Record<string, any>[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (data) => {
    const frame = data.toString();
    frames.push(frame);
    messages.push(JSON.parse(frame));
    // Taking the whole list out first lets a check that still finds nothing put itself back for
    // the next frame without being run again in this loop.
    for (const wake of waiters.splice(0)) wake();
  });
  // Listening starts before the greeting is awaited, so an early close is still recorded.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  const next = (accept: (message: Record<string, any>) => boolean, ms = 10_000) =>
    new Promise<Record<string, any>>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no matching message in ${JSON.stringify(messages)}`)),
        ms,
      );
      const check = () => {
        // The search starts at the oldest message, so a reply that came before the call is found.
        // Repeating a call with the same condition returns the same message again, not a later
        // one.
        const found = messages.find(accept);
        if (found) {
          clearTimeout(timer);
          resolve(found);
        } else {
          waiters.push(check);
        }
      };
      check();
    });
  // The client is handed out once the server's greeting is in, so callers can send at once.
  const hello = await next((message) => message.t === 'c' && message.d.t === 'h');
  const client: WireClient = {
    socket,
    frames,
    messages,
    hello: hello.d.d,
    send: (message) => socket.send(JSON.stringify(message)),
    sendRaw: (frame) => socket.send(frame),
    async request(action, body) {
      const r = ++requestNumber;
      client.send({ t: 'd', d: { r, a: action, b: body } });
      // Pushed data carries other contents than this number and is passed over. A refusal resolves
      // like a success, so callers must look at s.
      const reply = await next((message) => message.t === 'd' && message.d.r === r);
      return reply.d.b;
    },
    next,
    closed,
    close: () => socket.close(),
  };
  return client;
}

/** An ID token from the auth emulator's anonymous sign-up. */
export async function anonymousIdToken(service: Service): Promise<string> {
  const response = await fetch(`${service.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  return ((await response.json()) as { idToken: string }).idToken;
}

export async function authenticatedWireClient(service: Service): Promise<WireClient> {
  const client = await wireClient(service);
  const reply = await client.request('auth', { cred: await anonymousIdToken(service) });
  // Throwing here keeps a test from going on with a socket that was refused.
  if (reply.s !== 'ok') throw new Error(`auth refused: ${JSON.stringify(reply)}`);
  return client;
}
