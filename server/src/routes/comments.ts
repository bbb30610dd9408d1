// Comments on posts and reports of posts, comments and users.
import type { FastifyPluginAsync } from 'fastify';

import type { RouteOptions } from '../context.js';
import { one } from '../db/index.js';
import { badRequest, forbidden, notFound, ok } from '../http/errors.js';

import { body, offsetOf, query } from './shared.js';
import { requireSignIn } from './signIn.js';

const COMMENT_PAGE_SIZE = 20;
const COMMENT_MAX_LENGTH = 2200;

interface CommentRow {
  id: string;
  description: string;
  user_id: string;
  username: string | null;
  url_avatar: string | null;
  thumbnail_url: string | null;
  created_at: Date;
  updated_at: Date;
}

const REPORT_TARGETS: Record<number, string> = { 1: 'posts', 2: 'comments', 3: 'users' };

export const commentRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  requireSignIn(app, db);

  async function requireVisiblePost(me: string, postId: string): Promise<{ user_id: string }> {
    const post = await one<{ user_id: string }>(
      db,
      `select p.user_id::text from posts p
       where p.id = $1 and not exists (select 1 from blocks b where b.blocker_id = $2 and b.blocked_id = p.user_id)`,
      [postId, me],
    );
    if (!post) throw notFound('No such post.');
    return post;
  }

  // Page 1 holds the newest comments; each page lists its comments oldest first, as the screen shows them.
  app.get('/posts/comments', async (request) => {
    const { me } = request;
    const params = query(request);
    const postId = params.requiredId('postId');
    const page = params.page();
    await requireVisiblePost(me, postId);
    const rows = await db.query<CommentRow>(
      `select c.id::text, c.description, c.user_id::text, u.username, u.url_avatar, u.thumbnail_url, c.created_at, c.updated_at
       from comments c join users u on u.id = c.user_id
       where c.post_id = $1 and not exists (select 1 from blocks b where b.blocker_id = $2 and b.blocked_id = c.user_id)
       order by c.created_at desc, c.id desc limit $3 offset $4`,
      [postId, me, COMMENT_PAGE_SIZE, offsetOf(page, COMMENT_PAGE_SIZE)],
    );
    return ok(
      rows.reverse().map((row) => ({
        id: row.id,
        description: row.description,
        appUserId: row.user_id,
        username: row.username,
        urlAvatar: row.url_avatar,
        thumbnailUserUrl: row.thumbnail_url,
        createdAt: row.created_at.toISOString(),
        updatedAt: row.updated_at.toISOString(),
      })),
    );
  });

  app.post('/posts/saveComment', async (request) => {
    const { me } = request;
    const params = body(request);
    const postId = params.requiredId('postId');
    const description = params.requiredText('description', { max: COMMENT_MAX_LENGTH });
    await requireVisiblePost(me, postId);
    const [created] = await db.query<{ id: string }>(
      'insert into comments (post_id, user_id, description) values ($1, $2, $3) returning id::text',
      [postId, me, description],
    );
    return ok(created.id);
  });

  app.get('/posts/deleteComment', async (request) => {
    const { me } = request;
    const id = query(request).requiredId('id');
    const comment = await one<{ user_id: string }>(db, 'select user_id::text from comments where id = $1', [
      id,
    ]);
    if (!comment) throw notFound('No such comment.');
    if (comment.user_id !== me) throw forbidden('Only its author can delete a comment.');
    await db.query('delete from comments where id = $1', [id]);
    return ok(null);
  });

  app.get('/reports/save', async (request) => {
    const { me } = request;
    const params = query(request);
    const resource = params.integer('resource', 1, 3);
    const type = params.integer('type', 1, 2);
    const key = params.requiredId('key');
    if (resource === null) throw badRequest('resource is required (1 a post, 2 a comment, 3 a user).');
    if (type === null) throw badRequest('type is required (1 spam, 2 inappropriate).');
    if (!(await one(db, `select 1 from ${REPORT_TARGETS[resource]} where id = $1`, [key]))) {
      throw notFound('Nothing to report under this key.');
    }
    await db.query(
      'insert into reports (reporter_id, resource, type, target_id) values ($1, $2, $3, $4) on conflict do nothing',
      [me, resource, type, key],
    );
    return ok(null);
  });
};
