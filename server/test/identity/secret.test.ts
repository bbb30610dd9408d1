// The identity token secret: without IDENTITY_TOKEN_SECRET the stack makes its own on first start and
// keeps it in the data folder, so no token can be made with a secret anybody knows; production refuses to
// start without one.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { loadConfig } from '../../src/config.js';
import { signIdToken } from '../../src/identity/tokens.js';
import { startTestServer } from '../helpers.js';
import { wireClient } from '../realtime/wire.js';

/**
 * Collects every folder that scratch makes, so the hook below can remove them even after a failed
 * test.
 */
const folders: string[] = [];
const scratch = () => {
  const dir = mkdtempSync(join(tmpdir(), 'glimora-secret-'));
  folders.push(dir);
  return dir;
};
after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('identity token secret', () => {
  test('without a setting, each data folder gets its own random secret, kept in a private file', () => {
    const dir = scratch();
    const first = loadConfig({ DATA_DIR: dir });
    // At 6 bits a character, as in base64url, 256 bits need 43 characters: 256 / 6 is 42.7,
    // rounded up.
    assert.ok(first.identityTokenSecret.length >= 43, 'at least 256 random bits');
    const file = join(dir, 'identity', 'token-secret');
    // The mask removes the file type bits from the mode; 0o600 leaves read and write for the owner
    // alone.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.equal(loadConfig({ DATA_DIR: dir }).identityTokenSecret, first.identityTokenSecret, 'kept');
    assert.notEqual(loadConfig({ DATA_DIR: scratch() }).identityTokenSecret, first.identityTokenSecret);
    // This folder already holds a stored secret, so the case shows that an explicit setting takes
    // precedence over it.
    assert.equal(
      loadConfig({ DATA_DIR: dir, IDENTITY_TOKEN_SECRET: 'given-secret-given-secret-given-secret' })
        .identityTokenSecret,
      'given-secret-given-secret-given-secret',
    );
  });

  test('production refuses to start without a secret, or with a short one', () => {
    // An empty setting must be refused just like a missing one. The error has to name the setting,
    // so that an unrelated failure does not pass the test.
    for (const secret of [undefined, '', 'short']) {
      assert.throws(
        () => loadConfig({ DATA_DIR: scratch(), NODE_ENV: 'production', IDENTITY_TOKEN_SECRET: secret }),
        /IDENTITY_TOKEN_SECRET/,
        String(secret),
      );
    }
    // 40 characters are accepted and the 5 of "short" are not; the exact limit between them is not
    // tested here.
    const strong = 'x'.repeat(40);
    assert.equal(
      loadConfig({ DATA_DIR: scratch(), NODE_ENV: 'production', IDENTITY_TOKEN_SECRET: strong })
        .identityTokenSecret,
      strong,
    );
  });

  test('a token forged with the old development secret is refused by the database', async () => {
    const server = await startTestServer();
    try {
      const now = Math.floor(Date.now() / 1000);
      // The claims are otherwise plausible and expire ten years ahead, so age cannot be the reason
      // for the refusal.
      const forged = signIdToken(
        {
          sub: 'admin',
          user_id: 'admin',
          iat: now,
          exp: now + 10 * 365 * 24 * 3600,
          firebase: { sign_in_provider: 'custom' },
        },
        'glimora-dev-identity-token-secret',
      );
      const client = await wireClient({
        host: new URL(server.url).host,
      } as Parameters<typeof wireClient>[0]);
      assert.equal((await client.request('auth', { cred: forged })).s, 'invalid_token');
      // After the failed sign-in the connection still answers, but reads as an unauthenticated
      // client and is denied.
      assert.equal((await client.request('g', { p: '/users/admin', q: {} })).s, 'permission_denied');
      client.close();
    } finally {
      // Runs even when an assertion fails, so the server stops and its temporary data is removed.
      await server.close();
    }
  });
});
