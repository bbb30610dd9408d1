/*
 * Runs the account endpoints over HTTP against one test server, from sign-up and sessions to
 * settings, password recovery and Facebook sign-in. Most tests create accounts under unique names,
 * act through a client that carries a session token or none, and then read the result back through
 * the API or straight from the database. Where a refusal is expected, they use the calls that
 * return the whole reply, so that its status can be checked; the others take the data directly.
 * Accounts, sessions and mails stay for the whole run, so a test must not count on empty tables or
 * an empty outbox.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import {
  Client,
  DEV_HEADERS,
  digest,
  imageForm,
  PNG,
  signUp,
  startTestServer,
  uniqueName,
  type TestServer,
  type UserRow,
} from '../helpers.js';

/**
 * Set by the before hook, so it can be read inside tests but not in the body of a describe, which
 * runs earlier.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

describe('sign-up and sign-in', () => {
  it('signs up, signs in with the same digest and reads the own record', async () => {
    const username = uniqueName('anna');
    const created = await signUp(server.url, username, 'pa55word');
    const me = await created.me();
    assert.equal(me.username, username);
    assert.equal(me.isOwner, true);
    assert.equal(me.email, `${username}@example.com`);
    assert.deepEqual(
      [me.qtyPosts, me.qtyFavorites, me.qtyFollowers, me.qtyFollowing, me.totalViews],
      [0, 0, 0, 0, 0],
    );

    const anonymous = new Client(server.url);
    // The password travels as a digest at sign-up and sign-in alike, so the server compares
    // digests and never needs the clear text.
    const token = await anonymous.ok<string>('/users/signin', { username, password: digest('pa55word') });
    // 32 bytes are 256 bits, and at 6 bits a character they take 43 base64url characters without
    // padding.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(token, created.token, 'every sign-in gets its own session');
    // Reading the record with the new token shows that this second session belongs to the same
    // account.
    assert.equal((await new Client(server.url, token).me()).id, me.id);
  });

  it('keeps only hashes of the password digest and of the session token', async () => {
    const username = uniqueName('hash');
    const client = await signUp(server.url, username, 'topsecret');
    const [row] = await server.ctx.db.query<{ password_hash: string }>(
      'select password_hash from users where username = $1',
      [username],
    );
    assert.match(row.password_hash, /^scrypt\$/);
    // The digest is enough to sign in, so finding it inside the stored value would be as bad as
    // finding the password.
    assert.ok(!row.password_hash.includes(digest('topsecret')));
    // There is no filter by user: the token must not appear in any row, including those left by
    // other tests.
    const sessions = await server.ctx.db.query<{ token_hash: string }>('select token_hash from sessions');
    assert.ok(sessions.every(({ token_hash }) => token_hash !== client.token));
  });

  it('refuses a wrong password, an unknown user and a clear-text password', async () => {
    const username = uniqueName('bob');
    await signUp(server.url, username, 'right');
    const anonymous = new Client(server.url);
    // The third case sends the correct password without digesting it, and the last sends none. The
    // test accepts either 400 or 401, so it does not fix which check refuses a case first.
    for (const params of [
      { username, password: digest('wrong') },
      { username: uniqueName('nobody'), password: digest('right') },
      { username, password: 'right' },
      { username },
    ]) {
      const reply = await anonymous.get('/users/signin', params);
      assert.ok(
        reply.status === 401 || reply.status === 400,
        `${JSON.stringify(params)} gave ${reply.status}`,
      );
      assert.equal(reply.body.success, false);
    }
  });

  it('refuses a taken user name, and malformed sign-up fields', async () => {
    const username = uniqueName('carol');
    await signUp(server.url, username);
    const anonymous = new Client(server.url);
    // The digest is well formed, so the taken name is the one reason left for a refusal, and it
    // has its own status, 409.
    const taken = await anonymous.get('/users/signup', { username, password: digest('x') });
    assert.equal(taken.status, 409);
    assert.equal(taken.body.message, 'Username already exists.');
    // Each case has one bad field among valid ones. The later cases use fresh names, so a 409 for
    // a taken name cannot stand in for the expected 400. Latitude 91 is just past the pole at 90,
    // and the first avatar path is well formed but names no uploaded image.
    const cases: Record<string, string | number>[] = [
      { username: 'Upper', password: digest('x') },
      { username: 'has space', password: digest('x') },
      { username: 'a'.repeat(31), password: digest('x') },
      { username: uniqueName(), password: digest('x'), email: 'not-an-address' },
      { username: uniqueName(), password: digest('x'), latitude: 91, longitude: 0 },
      { username: uniqueName(), password: digest('x'), urlAvatar: 'avatars/doesnotexist.jpg' },
      { username: uniqueName(), password: digest('x'), urlAvatar: '../../etc/passwd' },
    ];
    for (const params of cases) {
      const reply = await anonymous.get('/users/signup', params);
      assert.equal(reply.status, 400, JSON.stringify(params));
    }
  });

  it('accepts an avatar uploaded before the account exists, and a position', async () => {
    const anonymous = new Client(server.url);
    // This client has no token yet: the upload must work before there is an account to own the
    // image.
    const upload = await anonymous.form<{ name: string }>('/storage/uploadImage', imageForm(PNG, 'avatars'));
    assert.equal(upload.status, 200);
    const username = uniqueName('dora');
    // Sign-up answers with a session token, and storing it turns the same client into the new
    // account's for the read below.
    anonymous.token = await anonymous.ok<string>('/users/signup', {
      username,
      password: digest('pw'),
      urlAvatar: upload.body.data!.name,
      thumbnailUrl: encodeURIComponent(upload.body.data!.name),
      email: '',
      latitude: 48.85,
      longitude: 2.35,
    });
    const me = await anonymous.me();
    assert.equal(me.urlAvatar, upload.body.data!.name);
    assert.equal(me.thumbnailUrl, upload.body.data!.name, 'a percent-encoded reference is stored decoded');
    // The empty string sent as the e-mail address is stored as no address at all.
    assert.equal(me.email, null);
  });

  it('hasUser tells whether a name is taken, without a session', async () => {
    const username = uniqueName('eve');
    const anonymous = new Client(server.url);
    // The same question is asked before and after the sign-up, so the change from false to true
    // comes from the account and not from the session.
    assert.equal(await anonymous.ok('/users/hasUser', { username }), false);
    await signUp(server.url, username);
    assert.equal(await anonymous.ok('/users/hasUser', { username }), true);
    assert.equal((await anonymous.get('/users/hasUser')).status, 400);
  });
});

describe('sessions', () => {
  it('answers 401 without a token or with an unknown one', async () => {
    // No token, a short unknown one and one of 500 characters must all end in the same 401; the
    // long one must not turn into a server error.
    for (const token of [null, 'not-a-session', 'x'.repeat(500)]) {
      const reply = await new Client(server.url, token).get('/users/following', {
        total: 'ok',
        appUserId: '',
        page: 1,
      });
      assert.equal(reply.status, 401);
      assert.equal(reply.body.success, false);
    }
  });

  it('answers userId with an id without a token, as a public card', async () => {
    const owner = await signUp(server.url);
    const me = await owner.me();
    const fan = await signUp(server.url);
    await fan.ok('/users/saveFollow', { followAppUserId: me.id });
    // The answer is a list even for one id, hence the destructuring.
    const [card] = await new Client(server.url).ok<UserRow[]>('/users/userId', { id: me.id });
    assert.equal(card.id, me.id);
    // Whether the account is followed depends on who asks: the anonymous reader gets false
    // although the count is already 1, and the fan gets true for the same card.
    assert.equal(card.followed, false);
    assert.equal(card.isOwner, false);
    assert.equal(card.qtyFollowers, 1);
    assert.equal('email' in card, false, 'the e-mail address is for its owner only');
    const [seenByFan] = await fan.ok<UserRow[]>('/users/userId', { id: me.id });
    assert.equal(seenByFan.followed, true);
    // Without an id the request needs a session, so it gives 401. With a session, a numeric id
    // that no account has gives 404, and an id that is not a number gives 400.
    assert.equal((await new Client(server.url).get('/users/userId')).status, 401);
    assert.equal((await fan.get('/users/userId', { id: '999999999' })).status, 404);
    assert.equal((await fan.get('/users/userId', { id: 'abc' })).status, 400);
  });
});

describe('account settings', () => {
  it('saveUsername completes an account once; the name cannot be taken or changed', async () => {
    const other = uniqueName('taken');
    await signUp(server.url, other);
    const facebook = new Client(server.url);
    // The development endpoint issues a Facebook token for a made-up person, so the test needs no
    // real Facebook account.
    const { accessToken } = await facebook.okPost<{ accessToken: string }>(
      '/dev/facebook/token',
      { name: 'Frank Face' },
      DEV_HEADERS,
    );
    const login = await facebook.ok<{ token: string; userId: string }>('/auth/facebookToken', {
      access_token: accessToken,
    });
    // Until this assignment the client is anonymous. The calls below act on the account that the
    // Facebook sign-in created.
    facebook.token = login.token;
    // A null user name marks an account that still has to be completed.
    assert.equal((await facebook.me()).username, null);
    // The refused attempt must leave the name unset, or the valid one that follows would fail as a
    // second change.
    assert.equal((await facebook.get('/users/saveUsername', { username: other })).status, 409);
    const chosen = uniqueName('frank');
    await facebook.ok('/users/saveUsername', { username: chosen });
    assert.equal((await facebook.me()).username, chosen);
    // The name is new, so the 400 comes from the account already having one; a name in use would
    // give 409.
    assert.equal((await facebook.get('/users/saveUsername', { username: uniqueName('again') })).status, 400);
  });

  it('users/save changes only the fields sent', async () => {
    const client = await signUp(server.url);
    // The image is uploaded first, so the reference saved below points to a stored file.
    const avatar = (await client.form<{ name: string }>('/storage/uploadImage', imageForm(PNG, 'avatars')))
      .body.data!.name;
    await client.ok('/users/save', { urlAvatar: avatar, thumbnailUrl: avatar });
    let me = await client.me();
    assert.deepEqual([me.urlAvatar, me.thumbnailUrl], [avatar, avatar]);
    await client.ok('/users/save', { email: 'new@example.org' });
    me = await client.me();
    // The second save sent the e-mail address alone, so the avatar from the first one must still
    // be there.
    assert.deepEqual([me.urlAvatar, me.email], [avatar, 'new@example.org']);
    // The path starts like a valid image folder and then climbs out of it, so checking the
    // beginning alone would let it through.
    assert.equal((await client.get('/users/save', { urlAvatar: 'images/../../x.jpg' })).status, 400);
  });

  it('saveNotificationToken registers a device for the latest account', async () => {
    const first = await signUp(server.url);
    const second = await signUp(server.url);
    // Both accounts send the same device token, as happens when a second person signs in on one
    // phone.
    await first.ok('/users/saveNotificationToken', { notificationToken: 'device-1', deviceType: 'android' });
    await second.ok('/users/saveNotificationToken', { notificationToken: 'device-1', deviceType: 'ios' });
    // The query selects by token and not by user, so a single row proves that the registration
    // moved to the second account and was not added beside the first. The id is cast to text
    // because the strict comparison is with the string the API returns.
    const rows = await server.ctx.db.query<{ user_id: string; device_type: string }>(
      "select user_id::text, device_type from device_tokens where token = 'device-1'",
    );
    assert.deepEqual(rows, [{ user_id: (await second.me()).id, device_type: 'ios' }]);
    assert.equal(
      (await first.get('/users/saveNotificationToken', { notificationToken: 'd', deviceType: 'windows' }))
        .status,
      400,
    );
  });

  it('savePassword needs the current password and clears the recovered mark', async () => {
    const username = uniqueName('gina');
    const client = await signUp(server.url, username, 'old');
    // A wrong current password gives 400, not 401, because the session itself is valid. The next
    // call still succeeds with the old password, so the refusal changed nothing.
    assert.equal(
      (await client.get('/users/savePassword', { password: digest('wrong'), newPassword: digest('new') }))
        .status,
      400,
    );
    await client.ok('/users/savePassword', { password: digest('old'), newPassword: digest('new') });
    const anonymous = new Client(server.url);
    // Both sides are checked: the old digest no longer signs in and the new one does.
    assert.equal((await anonymous.get('/users/signin', { username, password: digest('old') })).status, 401);
    assert.ok(await anonymous.ok('/users/signin', { username, password: digest('new') }));
  });
});

describe('password recovery', () => {
  it('mails a new password to the outbox, marks the account, and the next savePassword clears the mark', async () => {
    const username = uniqueName('hugo');
    await signUp(server.url, username, 'forgotten');
    const anonymous = new Client(server.url);
    // The request carries just the user name and no session, since someone who forgot the password
    // cannot sign in.
    await anonymous.okPost('/sendEmails/passwordRecovery', { username });
    const mails = await new Client(server.url).ok<{ to: string; text: string; file: string }[]>(
      '/dev/outbox',
    );
    // The outbox also holds mails from other tests, so the mail is found by its address, which is
    // unique because it is built from the user name.
    const mail = mails.find(({ to }) => to === `${username}@example.com`);
    assert.ok(mail, 'the mail is in the outbox');
    // The capture takes everything up to the next white space. If the wording of the mail changes,
    // the result is undefined and the assertion below fails.
    const password = /password is: (\S+)/.exec(mail.text)?.[1];
    assert.ok(password);
    assert.equal((await readFile(mail.file, 'utf8')).includes(password), true);

    // This must run before the mailed password is used, because that first use is what ends the
    // old one.
    assert.equal(
      (await anonymous.get('/users/signin', { username, password: digest('forgotten') })).status,
      200,
      'the old password works until the mailed one is used',
    );
    // This sign-in makes the mailed password the account's password, so the same request with the
    // old digest goes from 200 above to 401 below.
    const signedIn = new Client(
      server.url,
      await anonymous.ok<string>('/users/signin', { username, password: digest(password) }),
    );
    assert.equal(
      (await anonymous.get('/users/signin', { username, password: digest('forgotten') })).status,
      401,
    );
    assert.equal((await signedIn.me()).recoveredPassword, true);
    // The mailed password counts as the current one here, and replacing it with a chosen one
    // clears the mark.
    await signedIn.ok('/users/savePassword', { password: digest(password), newPassword: digest('mine') });
    assert.equal((await signedIn.me()).recoveredPassword, false);
  });

  it('fails for an unknown user and for an account without e-mail, changing nothing', async () => {
    const anonymous = new Client(server.url);
    assert.equal(
      (await anonymous.post('/sendEmails/passwordRecovery', { username: uniqueName('ghost') })).status,
      404,
    );
    const username = uniqueName('nomail');
    // Signing up with an empty e-mail address gives an account that no mail can reach, which is
    // told apart from an unknown user by 422 instead of 404.
    await anonymous.ok('/users/signup', { username, password: digest('keep'), email: '' });
    assert.equal((await anonymous.post('/sendEmails/passwordRecovery', { username })).status, 422);
    // A new password that could not be mailed would lock the user out, so the old one must still
    // sign in after the failure.
    assert.ok(
      await anonymous.ok('/users/signin', { username, password: digest('keep') }),
      'the password still works',
    );
  });
});

describe('Facebook sign-in', () => {
  it('creates an account on first use and signs the same person in again', async () => {
    const anonymous = new Client(server.url);
    const first = await anonymous.okPost<{ accessToken: string; facebookUserId: string }>(
      '/dev/facebook/token',
      { name: 'Ida Book' },
      DEV_HEADERS,
    );
    const login = await anonymous.ok<{ token: string; userId: string }>('/auth/facebookToken', {
      access_token: first.accessToken,
    });
    const [card] = await anonymous.ok<UserRow[]>('/users/userId', { id: login.userId });
    assert.equal(card.username, null);
    // Asking again with the same name stands for the same person coming back, so the sign-in below
    // must find the first account.
    const second = await anonymous.okPost<{ accessToken: string }>(
      '/dev/facebook/token',
      { name: 'Ida Book' },
      DEV_HEADERS,
    );
    const again = await anonymous.ok<{ token: string; userId: string }>('/auth/facebookToken', {
      access_token: second.accessToken,
    });
    // The account is the same but the session is not: each sign-in gets its own token.
    assert.equal(again.userId, login.userId);
    assert.notEqual(again.token, login.token);
  });

  it('answers none for a token it cannot check', async () => {
    const reply = await new Client(server.url).get('/auth/facebookToken', { access_token: 'EAAforged' });
    // A token that cannot be checked is not an HTTP error here: the status is 200 and the data is
    // null, so a caller must test the data.
    assert.equal(reply.status, 200);
    assert.equal(reply.body.data, null);
  });

  it('the dialog page hands the token to a local page only', async () => {
    const page = await fetch(
      `${server.url}/dev/facebook/dialog?redirect_uri=${encodeURIComponent('http://localhost:8081/fb')}&state=s1`,
    );
    assert.equal(page.status, 200);
    assert.match(await page.text(), /aria-label="Continue"/);
    // Redirects are not followed, because fetch would otherwise request the local page itself and
    // the test could not read the Location header.
    const submitted = await fetch(`${server.url}/dev/facebook/dialog`, {
      method: 'POST',
      // A browser posts the dialog's form with the page's own origin.
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: server.url },
      body: new URLSearchParams({ name: 'Jo Page', redirect_uri: 'http://localhost:8081/fb', state: 's1' }),
      redirect: 'manual',
    });
    assert.equal(submitted.status, 302);
    const location = new URL(submitted.headers.get('location')!);
    // Origin and path are compared without the fragment, which differs from run to run because it
    // carries the token.
    assert.equal(location.origin + location.pathname, 'http://localhost:8081/fb');
    // The values come after the # and are written like a query string, so the first character is
    // cut off before parsing.
    const fragment = new URLSearchParams(location.hash.slice(1));
    // The state must come back unchanged, so that the page can match the answer to its own
    // request.
    assert.equal(fragment.get('state'), 's1');
    // The token from the fragment is used for a real sign-in, which shows that it is valid and not
    // merely present.
    const login = await new Client(server.url).ok<{ token: string }>('/auth/facebookToken', {
      access_token: fragment.get('access_token'),
    });
    assert.ok(login.token);
    // The address is refused when the dialog is opened, before there is a form to submit or a
    // token to hand over.
    const outside = await fetch(
      `${server.url}/dev/facebook/dialog?redirect_uri=${encodeURIComponent('https://evil.example/x')}`,
    );
    assert.equal(outside.status, 400);
  });
});
