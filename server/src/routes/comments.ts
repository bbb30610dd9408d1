// Comments on posts and reports of posts, comments and users.
import type { FastifyPluginAsync } from 'fastify';

import type { RouteOptions } from '../context.js';
import {
  commentAuthor,
  commentPage,
  deleteComment,
  insertComment,
  reportTargetExists,
  saveReport,
} from '../data/comments.js';
import { postAccess } from '../data/posts.js';
import { badRequest, forbidden, notFound, ok } from '../http/errors.js';

import { body, offsetOf, query } from './shared.js';
import { requireSignIn } from './signIn.js';

const COMMENT_PAGE_SIZE = 20;
const COMMENT_MAX_LENGTH = 2200;

/**
 * The sign-in requirement is set on the whole plugin instance, so the handlers below can use
 * request.me without a check of their own.
 */
export const commentRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  requireSignIn(app, db);

  // A blocked post gets the same answer as a missing one. Reading and writing comments both go
  // through here before they touch the comments.
  async function requireVisiblePost(me: string, postId: string): Promise<void> {
    const post = await postAccess(db, postId, me);
    if (!post || post.blocked) throw notFound('No such post.');
  }

  // Page 1 holds the newest comments; each page lists its comments oldest first, as the screen shows them.
  app.get('/posts/comments', async (request) => {
    const { me } = request;
    const params = query(request);
    const postId = params.requiredId('postId');
    const page = params.page();
    await requireVisiblePost(me, postId);
    // The rows come newest first and are reversed below for display. With 45 comments, page 1
    // holds the newest 20 and page 3 the oldest 5.
    const rows = await commentPage(db, postId, me, COMMENT_PAGE_SIZE, offsetOf(page, COMMENT_PAGE_SIZE));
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
    return ok(await insertComment(db, postId, me, description));
  });

  app.get('/posts/deleteComment', async (request) => {
    const { me } = request;
    const id = query(request).requiredId('id');
    // The lookup separates the two refusals: an unknown id is not found, while another user's
    // comment is forbidden. The post's visibility is not consulted, so authors can delete their
    // comments on a post that has since been blocked.
    const author = await commentAuthor(db, id);
    if (author === null) throw notFound('No such comment.');
    if (author !== me) throw forbidden('Only its author can delete a comment.');
    await deleteComment(db, id);
    return ok(null);
  });

  app.get('/reports/save', async (request) => {
    const { me } = request;
    const params = query(request);
    // A missing number comes back as null and is refused further down, after key has been read, so
    // a request lacking everything is told about key first.
    const resource = params.integer('resource', 1, 3);
    const type = params.integer('type', 1, 2);
    const key = params.requiredId('key');
    if (resource === null) throw badRequest('resource is required (1 a post, 2 a comment, 3 a user).');
    if (type === null) throw badRequest('type is required (1 spam, 2 inappropriate).');
    // The resource number decides what kind of thing key names: resource 2 with key 57 means
    // comment 57, while resource 3 with the same key means user 57.
    if (!(await reportTargetExists(db, resource, key))) throw notFound('Nothing to report under this key.');
    await saveReport(db, me, resource, type, key);
    return ok(null);
  });
};
