// Delivery through FCM HTTP v1 with a Google service account: a signed JWT is exchanged for an OAuth access
// token, which is kept until shortly before it expires.
import { createSign } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

import type { PushMessage } from './payload.js';

/**
 * Turns a push message into an authorised HTTP request to the messaging endpoint. The account
 * comes from a setting holding either JSON text or a file path, and is checked once at load. Each
 * send first obtains a bearer token, from memory or by a fresh exchange, then posts the body built
 * for that one device. The cached token is the only state that changes between sends. Failures
 * surface as exceptions, except for the one status that is reported as a result.
 */
interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export function loadServiceAccount(setting: string): ServiceAccount {
  // Text whose first non-blank character is an opening brace is parsed as it stands and never
  // tried as a path.
  const json = setting.trimStart().startsWith('{')
    ? setting
    : existsSync(setting)
      ? readFileSync(setting, 'utf8')
      : null;
  if (json === null) throw new Error('FCM_SERVICE_ACCOUNT is neither JSON nor the path of a file');
  const account = JSON.parse(json) as Partial<ServiceAccount>;
  if (!account.project_id || !account.client_email || !account.private_key) {
    throw new Error('FCM_SERVICE_ACCOUNT lacks project_id, client_email or private_key');
  }
  // The spread comes last, so a `token_uri` in the account replaces this default.
  return { token_uri: 'https://oauth2.googleapis.com/token', ...account } as ServiceAccount;
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The FCM v1 message for one device: the text as notification, `params` as data and as the iOS alert's key. */
export function fcmMessage(deviceToken: string, message: PushMessage): unknown {
  return {
    message: {
      token: deviceToken,
      notification: { body: message.body },
      data: { params: message.params },
      android: { notification: { sound: 'default' } },
      apns: {
        payload: {
          aps: { alert: { body: message.body }, sound: 'default', badge: 1 },
          'gcm.notification.params': message.params,
        },
      },
    },
  };
}

export class FcmSender {
  /**
   * Null until the first exchange succeeds; `expiresAt` is in milliseconds on the clock of `now`.
   */
  private accessToken: { value: string; expiresAt: number } | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly endpoint: string,
    private readonly now: () => number = Date.now,
  ) {}

  private async token(): Promise<string> {
    // A token granted for 3600 seconds is reused for just under 3540, so one about to lapse is not
    // sent.
    if (this.accessToken && this.accessToken.expiresAt - 60_000 > this.now()) return this.accessToken.value;
    // JWT times are in whole seconds, while `now` gives milliseconds.
    const issuedAt = Math.floor(this.now() / 1000);
    const unsigned = `${base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))}.${base64url(
      JSON.stringify({
        iss: this.account.client_email,
        scope: SCOPE,
        aud: this.account.token_uri,
        iat: issuedAt,
        exp: issuedAt + 3600,
      }),
    )}`;
    // The signature covers the exact encoded text, so the assertion below must reuse `unsigned`
    // unchanged.
    const signature = createSign('RSA-SHA256').update(unsigned).sign(this.account.private_key);
    const response = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${base64url(signature)}`,
      }),
      signal: AbortSignal.timeout(15_000),
    });
    if (!response.ok) throw new Error(`FCM token exchange failed with HTTP ${response.status}`);
    const body = (await response.json()) as { access_token: string; expires_in: number };
    this.accessToken = { value: body.access_token, expiresAt: this.now() + body.expires_in * 1000 };
    return body.access_token;
  }

  /** Sends one message; 'unregistered' tells the caller to forget the device token. */
  async send(deviceToken: string, message: PushMessage): Promise<'sent' | 'unregistered'> {
    // The token is awaited while the options are built: a failed exchange rejects before anything
    // is posted, and this request's 15 seconds start only afterwards.
    const response = await fetch(`${this.endpoint}/v1/projects/${this.account.project_id}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await this.token()}`, 'content-type': 'application/json' },
      body: JSON.stringify(fcmMessage(deviceToken, message)),
      signal: AbortSignal.timeout(15_000),
    });
    // Must precede the general check, which would throw for a 404 and keep the caller from
    // dropping the token.
    if (response.status === 404) return 'unregistered';
    if (!response.ok) throw new Error(`FCM send failed with HTTP ${response.status}`);
    return 'sent';
  }
}
