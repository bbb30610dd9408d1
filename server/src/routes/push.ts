// Push requests, the notification list, and the local push channel (a WebSocket per device and user).
import type { FastifyPluginAsync } from 'fastify';

import { currentUser } from '../auth/sessions.js';
import type { RouteOptions } from '../context.js';
import { one } from '../db/index.js';
import { badRequest, forbidden, notFound, ok } from '../http/errors.js';
import { pushMessage } from '../push/payload.js';

import { body, offsetOf, query } from './shared.js';
import { requireSignIn } from './signIn.js';

/**
 * Notifications are stored, listed and passed on to devices here. A send request is checked,
 * counted against the sender's limit and written to the table before delivery starts, so the list
 * holds it even if no device is reached. Delivery runs apart from the reply. Browser devices hold
 * a WebSocket open, which is subscribed to the push channel only after its token and session have
 * been accepted.
 */
const NOTIFICATION_PAGE_SIZE = 20;

export const pushRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  // A nested plugin keeps the sign-in rule to the two routes inside it. The WebSocket route below
  // stays outside and checks the session itself, since its session arrives in the query.
  await app.register(async (signedIn) => {
    requireSignIn(signedIn, db);
    // The sender is the signed-in user: an `originAppUserId` naming anybody else is refused.
    signedIn.post('/pushNotifications/send', async (request) => {
      const { me } = request;
      const params = body(request);
      const recipient = params.requiredId('appUserId');
      const message = params.requiredText('message', { max: 1000 });
      const postId = params.id('postId');
      const commentId = params.id('postCommentId');
      const origin = params.id('originAppUserId');
      const type = params.integer('type', 1, 6);
      // A missing `type` comes back as null and has to be refused here, because the range applies
      // only to a value that was sent.
      if (type === null) throw badRequest('type is required (1 to 6).');
      if (origin !== null && origin !== me) throw forbidden('originAppUserId must be the signed-in user.');
      // Taken after the checks on the body, so a malformed request uses up none of the sender's
      // allowance, and before the first query in this handler.
      await ctx.limits.push.take(me);
      const sender = await one<{ username: string | null }>(db, 'select username from users where id = $1', [
        me,
      ]);
      // Checked before the insert, so an unknown recipient gets a clear answer and no row is
      // written.
      if (!(await one(db, 'select 1 from users where id = $1', [recipient])))
        throw notFound('No such recipient.');
      // The row keeps the post and comment only while they exist.
      await db.query(
        `insert into notifications (recipient_id, origin_id, type, message, post_id, comment_id)
         values ($1, $2, $3, $4, (select id from posts where id = $5::bigint), (select id from comments where id = $6::bigint))`,
        [recipient, me, type, message, postId, commentId],
      );
      const payload = pushMessage(message, {
        type,
        postId,
        appUserId: recipient,
        originAppUserId: me,
        originUsername: sender?.username ?? null,
      });
      // The sender does not wait for the devices; delivery problems are logged by the push service.
      void ctx.push
        .deliver(db, recipient, payload)
        .catch((error) => request.log.warn({ err: error }, 'push delivery failed'));
      // Success means that the notification was stored, not that a device has received it.
      return ok(null);
    });

    signedIn.get('/pushNotifications/list', async (request) => {
      const { me } = request;
      const page = query(request).page();
      // Ids are cast to text so that 64-bit values reach JavaScript without losing digits. Origins
      // the viewer has blocked are filtered in the query, before the limit, so they do not shorten
      // a page. The id in the ordering settles equal times, which keeps rows from shifting between
      // pages.
      const rows = await db.query<{
        id: string;
        type: number;
        message: string;
        created_at: Date;
        origin_id: string;
        username: string | null;
        thumbnail_url: string | null;
        post_id: string | null;
        comment_id: string | null;
      }>(
        `select n.id::text, n.type, n.message, n.created_at, n.origin_id::text, u.username, u.thumbnail_url,
           n.post_id::text, n.comment_id::text
         from notifications n join users u on u.id = n.origin_id
         where n.recipient_id = $1
           and not exists (select 1 from blocks b where b.blocker_id = $1 and b.blocked_id = n.origin_id)
         order by n.created_at desc, n.id desc limit $2 offset $3`,
        [me, NOTIFICATION_PAGE_SIZE, offsetOf(page, NOTIFICATION_PAGE_SIZE)],
      );
      // `appUserId` is the recipient, here the viewer, and `originAppUserId` is the sender;
      // `isOwner` is true only when the two are the same user.
      return ok(
        rows.map((row) => ({
          id: row.id,
          type: row.type,
          message: row.message,
          createdAt: row.created_at.toISOString(),
          appUserId: me,
          originAppUserId: row.origin_id,
          username: row.username,
          thumbnailUrl: row.thumbnail_url,
          postId: row.post_id,
          postCommentId: row.comment_id,
          isOwner: row.origin_id === me,
        })),
      );
    });
  });

  // The web build's push module connects here with the device token it registered and its REST session
  // (`access_token`: a browser's WebSocket sends no headers of its own); it receives that user's pushes.
  app.get('/push/ws', { websocket: true }, async (socket, request) => {
    const params = request.query as Record<string, unknown>;
    const token = params.deviceToken;
    // A parameter that is repeated in the query arrives as an array and fails the string test.
    if (typeof token !== 'string' || token.length === 0 || token.length > 4096) {
      // The connection is already upgraded, so an HTTP status can no longer be sent. Codes from
      // 4000 to 4999 are left to applications, and 4400 and 4401 mirror 400 and 401.
      socket.close(4400, 'deviceToken is required');
      return;
    }
    const session = params.access_token;
    // Copied into the header so `currentUser` can look the session up as for a REST call. It
    // replaces a header already present; without the parameter the headers stay as they came.
    if (typeof session === 'string') request.headers['x-access-token'] = session;
    // A lookup that fails counts as no session, so the socket is closed and not left waiting.
    const me = await currentUser(db, request).catch(() => null);
    if (me === null) {
      socket.close(4401, 'a session is required');
      return;
    }
    // The client may have gone away during the session lookup, and a closed socket should not be
    // subscribed.
    if (socket.readyState !== socket.OPEN) return;
    // Sent before subscribing, so "ready" precedes any push on this socket.
    socket.send(JSON.stringify({ type: 'ready' }));
    ctx.push.channel.subscribe(token, me, socket);
  });
};
