// Sign-up, sign-in, the account's own settings, public profile cards and password recovery.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import {
  hashDigest,
  isPasswordDigest,
  passwordDigest,
  randomPassword,
  verifyDigest,
} from '../auth/passwords.js';
import { createSession, currentUser, endOtherSessions, endSession, tokenOf } from '../auth/sessions.js';
import type { RouteOptions } from '../context.js';
import { one } from '../db/index.js';
import { badRequest, conflict, forbidden, HttpError, notFound, ok, unauthorized } from '../http/errors.js';
import type { Params } from '../http/params.js';
import { userRecord } from '../records/users.js';

import { body, claimUploads, clientAddress, EMAIL, pictureReference, query, USERNAME } from './shared.js';
import { requireSignIn } from './signIn.js';

/**
 * Sign-up and /users/save hand this same list to pictureReference, so a picture accepted by one
 * route is judged by the same folders in the other.
 */
const AVATAR_FOLDERS = ['avatars'];
/** How long a mailed recovery password can be used. */
const RECOVERY_PASSWORD_HOURS = 24;

/**
 * Used where a name is being given to an account: sign-up and saveUsername. Sign-in, hasUser and
 * recovery read the name with a plain length limit of 100 instead, so a name that breaks this
 * pattern finds no row there rather than failing here.
 */
function username(params: Params): string {
  const value = params.requiredText('username', { max: 30 });
  if (!USERNAME.test(value))
    throw badRequest('username may hold only the letters a to z and the digits 0 to 9.');
  return value;
}

/**
 * The client sends a digest, which the server hashes again with hashDigest before storing it or
 * compares through verifyDigest. A raw password has to be refused here, because it would otherwise
 * be hashed as if it were a digest. The field name goes into the error so that savePassword can
 * tell its two values apart.
 */
function digest(params: Params, name: string): string {
  const value = params.requiredText(name, { max: 100 });
  if (!isPasswordDigest(value)) throw badRequest(`${name} must be the password digest, not the password.`);
  return value;
}

/**
 * A null passes without the pattern check: sign-up then stores no address, and /users/save writes
 * the null, which clears the column.
 */
function email(params: Params): string | null {
  const value = params.text('email', { max: 100 });
  if (value !== null && !EMAIL.test(value)) throw badRequest('email is not a well-formed address.');
  return value;
}

/**
 * Degrees, read independently of each other, so one coordinate may be null while the other has a
 * value.
 */
function position(params: Params): { latitude: number | null; longitude: number | null } {
  return { latitude: params.decimal('latitude', -90, 90), longitude: params.decimal('longitude', -180, 180) };
}

/**
 * 23505 is PostgreSQL's code for a unique violation. Callers turn it into a conflict and rethrow
 * everything else.
 */
const isUniqueViolation = (error: unknown) => (error as { code?: string }).code === '23505';

export const accountRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  app.get('/users/signin', async (request) => {
    // Taken before the parameters are read, so malformed attempts count as well. Sign-up and the
    // Facebook sign-in draw on this same limiter.
    await ctx.limits.signIn.take(clientAddress(request));
    const params = query(request);
    const name = params.requiredText('username', { max: 100 });
    const given = digest(params, 'password');
    // The case expression yields null when no recovery password was issued or when it is too old,
    // so the code below treats an expired one like none. With 24 hours and a current time of
    // 12:00, one issued yesterday at 12:01 is still returned and one issued yesterday at 11:59 is
    // not. The time comes from ctx.now(), the clock that also stamped recovery_issued_at, not from
    // the database.
    const user = await one<{
      id: string;
      password_hash: string | null;
      recovery_password_hash: string | null;
    }>(
      db,
      `select id::text, password_hash,
         case when recovery_issued_at > $2::timestamptz - interval '${RECOVERY_PASSWORD_HOURS} hours'
           then recovery_password_hash end as recovery_password_hash
       from users where username = $1`,
      [name, new Date(ctx.now()).toISOString()],
    );
    // The same words as for a wrong password below, so the message does not say which of the two
    // was wrong.
    if (!user) throw unauthorized('Wrong username or password.');
    // The current password is tried first. A match leaves a pending recovery password untouched,
    // so it stays usable until it expires or savePassword clears it.
    if (await verifyDigest(given, user.password_hash)) return ok(await createSession(db, user.id));
    // Either hash can be null at this point: an account created through Facebook is inserted
    // without a password, and most sign-ins have no recovery pending.
    if (!(await verifyDigest(given, user.recovery_password_hash)))
      throw unauthorized('Wrong username or password.');
    // The first sign-in with a mailed password makes it the account's password: the old one stops, every
    // other session ends, and the app asks for a new password (recoveredPassword).
    const token = await db.transaction(async (tx) => {
      // The right-hand sides of an SQL update read the row as it was before the statement, so
      // password_hash receives the recovery hash although the same statement sets that column to
      // null.
      await tx.query(
        `update users set password_hash = recovery_password_hash, recovery_password_hash = null,
           recovery_issued_at = null, recovered_password = true where id = $1`,
        [user.id],
      );
      // Null spares no session. This has to run before createSession, or the session just created
      // would be ended with the others. Both run in the transaction of the update, so the password
      // and the sessions change together.
      await endOtherSessions(tx, user.id, null);
      return createSession(tx, user.id);
    });
    request.log.info({ userId: user.id }, 'signed in with a recovery password; other sessions ended');
    return ok(token);
  });

  app.get('/users/signup', async (request) => {
    await ctx.limits.signIn.take(clientAddress(request));
    const params = query(request);
    const name = username(params);
    const given = digest(params, 'password');
    // The final null stands where /users/save passes the signed-in account: there is no account
    // yet. The pictures are tied to the new one by claimUploads further down.
    const urlAvatar = await pictureReference(
      ctx,
      'urlAvatar',
      params.text('urlAvatar', { max: 500 }),
      AVATAR_FOLDERS,
      null,
    );
    const thumbnailUrl = await pictureReference(
      ctx,
      'thumbnailUrl',
      params.text('thumbnailUrl', { max: 500 }),
      AVATAR_FOLDERS,
      null,
    );
    const address = email(params);
    const { latitude, longitude } = position(params);
    // An early answer that saves hashing for a name already taken. It does not settle a race
    // between two sign-ups; the unique violation caught below does.
    if (await one(db, 'select 1 from users where username = $1', [name]))
      throw conflict('Username already exists.');
    // Hashed before the transaction opens, so the transaction does not stay open during the
    // hashing.
    const hash = await hashDigest(given);
    try {
      // The user row, the claim on the pictures and the session stand or fall together: the error
      // thrown for a taken picture leaves the callback, so the account is not kept without its
      // picture.
      const token = await db.transaction(async (tx) => {
        const [created] = await tx.query<{ id: string }>(
          `insert into users (username, password_hash, url_avatar, thumbnail_url, email, latitude, longitude)
           values ($1, $2, $3, $4, $5, $6, $7) returning id::text`,
          [name, hash, urlAvatar, thumbnailUrl, address, latitude, longitude],
        );
        // The avatar uploaded before the account existed becomes the new account's; a file another account
        // took in the meantime ends the sign-up.
        if (!(await claimUploads(tx, created.id, [urlAvatar, thumbnailUrl])))
          throw forbidden('The picture was taken by another account.');
        return createSession(tx, created.id);
      });
      return ok(token);
    } catch (error) {
      // Two sign-ups for one name can both pass the check above. The later insert then fails on
      // the unique constraint and gets the same answer as the early check.
      if (isUniqueViolation(error)) throw conflict('Username already exists.');
      throw error;
    }
  });

  app.get('/users/hasUser', async (request) => {
    await ctx.limits.usernameChecks.take(clientAddress(request));
    // Neither the pattern nor the limit of 30 is applied, so false means only that nobody has the
    // name, not that sign-up would accept it.
    const name = query(request).requiredText('username', { max: 100 });
    return ok((await one(db, 'select 1 from users where username = $1', [name])) !== null);
  });

  // The account's own settings.
  await app.register(async (signedIn) => {
    // Fastify keeps hooks inside the plugin instance they are added to. Calling this on the nested
    // instance covers the routes registered in this block, while sign-in, sign-up, log-off and
    // recovery outside it stay reachable without a session. A route that reads request.me belongs
    // in here.
    requireSignIn(signedIn, db);
    signedIn.get('/users/saveUsername', async (request) => {
      const { me } = request;
      const name = username(query(request));
      const current = await one<{ username: string | null }>(db, 'select username from users where id = $1', [
        me,
      ]);
      // Sending the name the account already has succeeds without a write, so a client can repeat
      // the call. An account without a name, as a first Facebook sign-in creates, passes both
      // tests and goes on to the update.
      if (current?.username === name) return ok(null);
      if (current?.username) throw badRequest('The username of an account cannot be changed.');
      try {
        await db.query('update users set username = $1 where id = $2', [name, me]);
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict('Username already exists.');
        throw error;
      }
      return ok(null);
    });

    signedIn.get('/users/save', async (request) => {
      const { me } = request;
      const params = query(request);
      // Only the fields sent change; an empty text clears a field.
      const changes: [string, unknown][] = [];
      for (const field of ['urlAvatar', 'thumbnailUrl'] as const) {
        // Presence decides whether a column is touched: a field that was not sent keeps its stored
        // value, which a plain null from params.text could not express.
        if (params.has(field)) {
          const value = params.text(field, { max: 500, keepEmpty: true });
          changes.push([
            field === 'urlAvatar' ? 'url_avatar' : 'thumbnail_url',
            await pictureReference(ctx, field, value, AVATAR_FOLDERS, me),
          ]);
        }
      }
      if (params.has('email')) changes.push(['email', email(params)]);
      // Both coordinates are parsed in any case, but each is written only if it was sent, so
      // sending latitude alone leaves the stored longitude as it is.
      const { latitude, longitude } = position(params);
      if (params.has('latitude')) changes.push(['latitude', latitude]);
      if (params.has('longitude')) changes.push(['longitude', longitude]);
      // Without this test an empty request would build an update with nothing after "set", which
      // is not valid SQL.
      if (changes.length > 0) {
        // Numbering starts at $2 because $1 is the account id. If urlAvatar and email are sent,
        // the text is "url_avatar = $2, email = $3" and the values are the id, the avatar and the
        // address, in that order. The column names are literals from this handler; request values
        // travel only as parameters.
        const assignments = changes.map(([column], index) => `${column} = $${index + 2}`).join(', ');
        await db.query(`update users set ${assignments} where id = $1`, [
          me,
          ...changes.map(([, value]) => value as string | number | null),
        ]);
      }
      return ok(null);
    });

    signedIn.get('/users/saveNotificationToken', async (request) => {
      const { me } = request;
      const params = query(request);
      const token = params.requiredText('notificationToken', { max: 4096 });
      const deviceType = params.requiredText('deviceType', { max: 10 });
      if (!['android', 'ios', 'web'].includes(deviceType))
        throw badRequest('deviceType must be android, ios or web.');
      // A device belongs to the account that registered it last.
      await db.query(
        `insert into device_tokens (token, user_id, device_type) values ($1, $2, $3)
         on conflict (token) do update set user_id = excluded.user_id, device_type = excluded.device_type, updated_at = clock_timestamp()`,
        [token, me, deviceType],
      );
      return ok(null);
    });

    signedIn.get('/users/savePassword', async (request) => {
      const { me } = request;
      const params = query(request);
      const current = digest(params, 'password');
      const next = digest(params, 'newPassword');
      const user = await one<{ password_hash: string | null }>(
        db,
        'select password_hash from users where id = $1',
        [me],
      );
      // An account without a password passes null here, just as sign-in does for an account that
      // has none.
      if (!(await verifyDigest(current, user?.password_hash ?? null)))
        throw badRequest('The current password is wrong.');
      const hash = await hashDigest(next);
      // A changed password also retires a pending recovery password and ends every other session.
      await db.transaction(async (tx) => {
        // Clearing recovered_password ends the state that a sign-in with a mailed password began;
        // userRecord shows that flag to the owner.
        await tx.query(
          `update users set password_hash = $1, recovered_password = false, recovery_password_hash = null,
             recovery_issued_at = null where id = $2`,
          [hash, me],
        );
        // Passing the request's own token keeps this session alive, unlike the recovery sign-in,
        // which passes null.
        await endOtherSessions(tx, me, tokenOf(request));
      });
      return ok(null);
    });
  });

  // Signing out ends the session the request carries (the client's log-off).
  const logout = async (request: FastifyRequest) => {
    const token = tokenOf(request);
    // Evaluated from left to right: endSession runs only when there is a token and it belongs to a
    // user. A token that ends no session gets the same 401 as a missing one.
    if (!token || !(await currentUser(db, request)) || !(await endSession(db, token))) throw unauthorized();
    return ok(null);
  };
  app.get('/users/logout', logout);
  app.post('/users/logout', logout);

  app.get('/users/userId', async (request) => {
    const viewer = await currentUser(db, request);
    // Without an id the viewer asks for their own record, so only a signed-out caller who gives no
    // id is refused. A signed-out caller who gives one gets the record with isOwner false and no
    // e-mail address.
    const id = query(request).id('id') ?? viewer;
    if (id === null) throw unauthorized();
    const record = await userRecord(db, id, viewer);
    if (!record) throw notFound('No such user.');
    return ok([record]);
  });

  app.post('/sendEmails/passwordRecovery', async (request) => {
    await ctx.limits.recovery.take(clientAddress(request));
    const name = body(request).requiredText('username', { max: 100 });
    const user = await one<{ id: string; email: string | null }>(
      db,
      'select id::text, email from users where username = $1',
      [name],
    );
    if (!user) throw notFound('No account has this username.');
    // A second limit, keyed by account rather than by client address, so requests from many
    // addresses for one account add up. It needs the id and therefore follows the lookup.
    await ctx.limits.recoveryPerAccount.take(user.id);
    if (!user.email)
      throw new HttpError(422, 'This account has no e-mail address to send a new password to.');
    // The plain text goes into the mail, while the column receives a hash. Below it is first
    // turned into a digest with the configured key and then hashed, because sign-in receives a
    // digest and compares that with the stored hash. A later recovery overwrites the earlier hash
    // and starts the 24 hours again.
    const password = randomPassword();
    const where = await ctx.mailer.send({
      to: user.email,
      subject: 'Your new Glimora password',
      text:
        `Hello ${name},\n\nyour new Glimora password is: ${password}\n\n` +
        `Sign in with it within ${RECOVERY_PASSWORD_HOURS} hours; the app will then ask you to choose a new one. ` +
        `Your current password keeps working until you do; if you did not ask for this mail, ignore it.\n`,
    });
    // The mailed password works beside the current one until it is first used (see signin), so whoever
    // asks for a recovery locks nobody out. It is recorded only once the mail is on its way.
    await db.query(
      'update users set recovery_password_hash = $1, recovery_issued_at = $3::timestamptz where id = $2',
      [
        await hashDigest(passwordDigest(password, ctx.config.passwordDigestKey)),
        user.id,
        new Date(ctx.now()).toISOString(),
      ],
    );
    request.log.info(
      { username: name, mail: where },
      `password recovery mail for ${name} written to ${where}`,
    );
    return ok(null);
  });
};
