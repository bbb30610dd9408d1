// Sends a push message to every device a user registered: through FCM when a service account is set,
// through the local push channel otherwise. Delivery failures are logged, never thrown at the sender.
import type { FastifyBaseLogger } from 'fastify';

import type { Queryable } from '../db/index.js';

import { PushChannel } from './channel.js';
import type { FcmSender } from './fcm.js';
import type { PushMessage } from './payload.js';

export class PushService {
  readonly channel = new PushChannel();

  constructor(
    private readonly fcm: FcmSender | null,
    private readonly log: FastifyBaseLogger,
  ) {}

  async deliver(db: Queryable, recipientId: string, message: PushMessage): Promise<number> {
    const devices = await db.query<{ token: string }>('select token from device_tokens where user_id = $1', [
      recipientId,
    ]);
    await Promise.all(
      devices.map(async ({ token }) => {
        try {
          if (!this.fcm) {
            this.channel.send(token, recipientId, message);
            return;
          }
          if ((await this.fcm.send(token, message)) === 'unregistered') {
            await db.query('delete from device_tokens where token = $1', [token]);
          }
        } catch (error) {
          this.log.warn({ err: error, recipientId }, 'push delivery failed');
        }
      }),
    );
    return devices.length;
  }
}
