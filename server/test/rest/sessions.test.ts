// Sessions end: by signing out, by a password change or recovery elsewhere, and by being left unused. Password
// recovery never locks the owner out.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { hashToken } from '../../src/auth/sessions.js';
import { loadConfig } from '../../src/config.js';

import { Client, digest, signUp, startTestServer, uniqueName, type TestServer } from '../helpers.js';

let server: TestServer;
before(async () => {
  // The file's tests together ask for about nine recoveries, so the general limit is set well
  // above that. The limit per account stays at two, which means a test can recover the same
  // account twice at most before it gets 429.
  server = await startTestServer({
    env: { RATE_LIMIT_RECOVERY_PER_HOUR: '50', RATE_LIMIT_RECOVERY_PER_ACCOUNT_PER_HOUR: '2' },
  });
});
after(() => server.close());

/**
 * Sends the digest of the password, as the other calls here do, and returns the raw reply so that
 * a refused sign-in can be read from its status.
 */
const signIn = (username: string, password: string) =>
  new Client(server.url).get<string>('/users/signin', { username, password: digest(password) });

/**
 * Each call opens a further session for the same account and leaves those already open alone,
 * which lets a test hold two at once and see which one survives.
 */
async function session(username: string, password: string): Promise<Client> {
  const reply = await signIn(username, password);
  assert.equal(reply.status, 200, `${username} signs in with ${password}`);
  return new Client(server.url, reply.body.data!);
}

/** 200 while the session is valid, 401 once it has ended. */
const statusOf = async (client: Client) => (await client.get('/users/userId')).status;

/**
 * Takes the last mail to the account's address, so after two requests it returns the newer
 * password. The address is built from the user name, which ties this helper to accounts made by
 * signUp with their default address.
 */
async function recover(username: string): Promise<string> {
  await new Client(server.url).okPost('/sendEmails/passwordRecovery', { username });
  const mails = await server.ctx.outbox.list();
  const mail = mails.filter(({ to }) => to === `${username}@example.com`).at(-1);
  const password = /password is: (\S+)/.exec(mail?.text ?? '')?.[1];
  assert.ok(password, 'the recovery mail holds the new password');
  return password;
}

describe('signing out', () => {
  for (const method of ['GET', 'POST'] as const) {
    it(`${method} /users/logout ends only the session it is sent with`, async () => {
      const username = uniqueName('out');
      // Signing up already leaves the client signed in, so this is the first session and the next
      // line opens a second one.
      const first = await signUp(server.url, username, 'pw1');
      const second = await session(username, 'pw1');
      const reply =
        method === 'GET' ? await first.get('/users/logout') : await first.post('/users/logout', {});
      assert.equal(reply.status, 200);
      // The pair of checks matters: 401 here shows the session ended, and 200 on the next line
      // shows that the account's other session did not.
      assert.equal(await statusOf(first), 401);
      assert.equal(await statusOf(second), 200);
      assert.equal((await first.get('/users/logout')).status, 401, 'an ended session cannot sign out again');
      assert.equal((await new Client(server.url).get('/users/logout')).status, 401);
    });
  }
});

describe('a password change ends every other session', () => {
  it('savePassword keeps the session that changed it and ends the others', async () => {
    const username = uniqueName('chg');
    const changer = await signUp(server.url, username, 'before');
    // Signs in with the same password on another client, like someone who has learned it.
    const thief = await session(username, 'before');
    await changer.ok('/users/savePassword', { password: digest('before'), newPassword: digest('after') });
    assert.equal(await statusOf(changer), 200);
    assert.equal(await statusOf(thief), 401);
    assert.equal((await signIn(username, 'before')).status, 401);
    assert.equal(await statusOf(await session(username, 'after')), 200);
  });
});

describe('password recovery', () => {
  it('a stranger asking for it locks nobody out: the old password and sessions stay valid', async () => {
    const username = uniqueName('own');
    const owner = await signUp(server.url, username, 'mine');
    // The mailed password is deliberately not used. Merely asking for recovery must change nothing
    // for the owner.
    await recover(username);
    assert.equal(await statusOf(owner), 200);
    assert.equal(await statusOf(await session(username, 'mine')), 200, 'the old password still signs in');
    const [record] = await owner.ok<{ recoveredPassword: boolean }[]>('/users/userId');
    // The flag turns true only after a sign-in with the mailed password, as the next test shows.
    assert.equal(record.recoveredPassword, false, 'nothing asks for a change before the mail is used');
  });

  it('the first sign-in with the mailed password retires the old one and ends the other sessions', async () => {
    const username = uniqueName('rec');
    const thief = await signUp(server.url, username, 'stolen');
    const mailed = await recover(username);
    // This sign-in is the turning point: up to here the old password and the other session are
    // still valid, and the checks that follow expect both to be gone.
    const owner = await session(username, mailed);
    assert.equal(await statusOf(thief), 401);
    assert.equal((await signIn(username, 'stolen')).status, 401);
    const [record] = await owner.ok<{ recoveredPassword: boolean }[]>('/users/userId');
    assert.equal(record.recoveredPassword, true);
    // The app then forces a change, from the mailed password.
    await owner.ok('/users/savePassword', { password: digest(mailed), newPassword: digest('fresh') });
    assert.equal(await statusOf(owner), 200);
    // The mailed password is replaced like any other when a new one is saved, so it can't be used
    // a second time.
    assert.equal((await signIn(username, mailed)).status, 401);
    assert.equal(await statusOf(await session(username, 'fresh')), 200);
  });

  it('the mailed password stops when the owner changes the password, and only the latest one counts', async () => {
    const username = uniqueName('cnl');
    const owner = await signUp(server.url, username, 'kept');
    const earlier = await recover(username);
    const latest = await recover(username);
    // Checked before the password change below, so this 401 can come only from the second mail.
    // Both requests together use up the account's allowance of two.
    assert.equal((await signIn(username, earlier)).status, 401, 'a newer mail replaces an older one');
    await owner.ok('/users/savePassword', { password: digest('kept'), newPassword: digest('kept2') });
    // The latest mailed password was never used and hasn't run out; the owner's change alone
    // cancels it.
    assert.equal((await signIn(username, latest)).status, 401);
    assert.equal(await statusOf(owner), 200);
  });

  it('the mailed password works for a day only', async () => {
    const username = uniqueName('day');
    await signUp(server.url, username, 'own');
    const mailed = await recover(username);
    // Moves the server's clock 25 hours ahead, one hour past the day that a mailed password lasts.
    // Nothing has to wait in real time.
    server.ctx.now = () => Date.now() + 25 * 3_600_000;
    try {
      assert.equal((await signIn(username, mailed)).status, 401);
      // The account's own password still works at the same moment, so the refusal above is due to
      // the age of the mailed one.
      assert.equal((await signIn(username, 'own')).status, 200);
    } finally {
      // The server is shared, so the real clock must come back even when an assertion fails;
      // otherwise later tests would run a day ahead.
      server.ctx.now = Date.now;
    }
  });

  it('is limited per account, whatever the address', async () => {
    const target = uniqueName('lim');
    await signUp(server.url, target, 'x');
    const other = uniqueName('lim');
    await signUp(server.url, other, 'x');
    const anonymous = new Client(server.url);
    const statuses: number[] = [];
    for (let n = 0; n < 3; n += 1)
      statuses.push((await anonymous.post('/sendEmails/passwordRecovery', { username: target })).status);
    assert.deepEqual(statuses, [200, 200, 429]);
    // The same client gets through for another account right after its 429, so the count follows
    // the account and not the requester.
    assert.equal((await anonymous.post('/sendEmails/passwordRecovery', { username: other })).status, 200);
  });
});

describe('unused sessions', () => {
  const DAY = 86_400_000;
  // The stack's clock, moved forward by the test; the database keeps real time for everything else.
  let offset = 0;
  beforeEach(() => {
    offset = 0;
    // The function reads offset at each call, so advance() takes effect on the very next request
    // without installing the clock again.
    server.ctx.now = () => Date.now() + offset;
  });
  afterEach(() => {
    server.ctx.now = Date.now;
  });
  const advance = (ms: number) => {
    offset += ms;
  };
  // Reads the table directly, because asking through the API would itself count as a use. The row
  // is found by the hash of the token, and epoch seconds become milliseconds so that they compare
  // with the server's clock.
  const lastUsed = async (client: Client) => {
    const [row] = await server.ctx.db.query<{ at: number }>(
      'select extract(epoch from last_used_at)::float8 * 1000 as at from sessions where token_hash = $1',
      [hashToken(client.token!)],
    );
    return row.at;
  };

  it('expire after the idle days setting (90) without use; each use starts the count again', async () => {
    assert.equal(server.config.sessionIdleDays, 90);
    const kept = await signUp(server.url);
    const idle = await signUp(server.url);
    // Fetched while the session is still valid: once it has expired, this client could no longer
    // ask for its own id.
    const idleId = (await idle.me()).id;
    advance(89 * DAY);
    assert.equal(await statusOf(kept), 200, 'used after 89 days');
    // The clock now stands at day 178. The kept session was last used on day 89, so it is within
    // the 90 days, while the idle one has gone unused since day 0.
    advance(89 * DAY);
    assert.equal(await statusOf(kept), 200, 'used again 89 days after its last use');
    assert.equal(await statusOf(idle), 401, 'unused for 178 days');
    const rows = await server.ctx.db.query('select 1 from sessions where user_id = $1', [idleId]);
    assert.equal(rows.length, 0, 'the expired session is removed');
    // Day 269, which is 91 days after the use on day 178, so even a session in regular use ends
    // once the gap is too long.
    advance(91 * DAY);
    assert.equal(await statusOf(kept), 401, 'unused for 91 days');
  });

  it('record their use at most once an hour', async () => {
    const client = await signUp(server.url);
    const first = await lastUsed(client);
    // Half an hour after sign-up the use leaves the stored time untouched. The next step brings
    // the clock to 90 minutes after that time, past the hour, so it is written again.
    advance(30 * 60_000);
    await statusOf(client);
    assert.equal(await lastUsed(client), first, 'a use within the hour writes nothing');
    advance(60 * 60_000);
    await statusOf(client);
    const recorded = await lastUsed(client);
    // The clock keeps running between the request and this check, so the times are compared within
    // a minute instead of exactly.
    assert.ok(Math.abs(recorded - server.ctx.now()) < 60_000, 'a use after an hour is recorded');
  });
});

describe('session settings', () => {
  it('the idle days come from SESSION_IDLE_DAYS, 90 by default', () => {
    const cases: [Record<string, string>, number][] = [
      [{}, 90],
      [{ SESSION_IDLE_DAYS: '7' }, 7],
    ];
    for (const [env, days] of cases) assert.equal(loadConfig(env, '/tmp').sessionIdleDays, days);
    // A value that isn't a number stops the loading with an error naming the setting, instead of
    // falling back to 90.
    assert.throws(() => loadConfig({ SESSION_IDLE_DAYS: 'soon' }, '/tmp'), /SESSION_IDLE_DAYS/);
  });
});

describe('user-name checks', () => {
  it('are rate-limited per address', async () => {
    // A server of its own keeps the low limit away from the other tests.
    const limited = await startTestServer({ env: { RATE_LIMIT_USERNAME_CHECKS_PER_MINUTE: '3' } });
    try {
      const anonymous = new Client(limited.url);
      const statuses: number[] = [];
      for (let n = 0; n < 4; n += 1)
        statuses.push((await anonymous.get('/users/hasUser', { username: `probe${n}` })).status);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});
