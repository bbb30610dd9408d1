// People of the chat tree for the access tests: an app account on the REST backend whose realtime identity
// is bound to its user id (the custom token the stack mints for the session, exchanged with the auth
// emulator for an ID token), and bare anonymous identities.
import { signUp, type Client, type TestServer } from '../helpers.js';
import type { Service } from './service.js';
import { wireClient, type WireClient } from './wire.js';

export interface ChatUser {
  id: string;
  rest: Client;
  idToken: string;
  /** A realtime connection signed in as this user. */
  connect(): Promise<WireClient>;
}

const serviceOf = (server: TestServer): Service =>
  ({ url: server.url, host: new URL(server.url).host, port: server.config.port }) as Service;

async function identity(server: TestServer, path: string, body: object): Promise<Record<string, any>> {
  const response = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/${path}?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as Record<string, any>;
  if (response.status !== 200) throw new Error(`${path}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

export async function connectWith(server: TestServer, idToken: string | null): Promise<WireClient> {
  const client = await wireClient(serviceOf(server));
  if (idToken !== null) {
    const reply = await client.request('auth', { cred: idToken });
    if (reply.s !== 'ok') throw new Error(`auth refused: ${JSON.stringify(reply)}`);
  }
  return client;
}

/** A new app account, signed in to the realtime database as its user id. */
export async function chatUser(server: TestServer): Promise<ChatUser> {
  const rest = await signUp(server.url);
  const { id } = await rest.me();
  const { userId, token } = await rest.ok<{ userId: string; token: string }>('/auth/realtimeToken');
  if (userId !== id) throw new Error(`a realtime token for ${userId}, not ${id}`);
  const signedIn = await identity(server, 'accounts:signInWithCustomToken', {
    token,
    returnSecureToken: true,
  });
  if (signedIn.localId !== id) throw new Error(`signed in as ${signedIn.localId}, not ${id}`);
  const idToken = signedIn.idToken as string;
  return { id, rest, idToken, connect: () => connectWith(server, idToken) };
}

/** A fresh anonymous identity of the auth emulator, as any device gets at its first start. */
export async function anonymousIdentity(server: TestServer): Promise<string> {
  return (await identity(server, 'accounts:signUp', { returnSecureToken: true })).idToken as string;
}

export const stamp = { '.sv': 'timestamp' };
