/*
 * Takes one new account through its life in the browser: sign-up with a photo, sign-in and reload,
 * then a mailed password and its replacement. The three tests run in order and share the username
 * made when the module loads, so the later two depend on the account, and on its follows, left by
 * the first. The page plays the person, while direct requests to the stack check what the backend
 * stored. Browser storage is not carried from test to test, so each one begins at the walkthrough.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { devHeaders, stackUrl } from '../playwright.config';
import { expect, test } from './fixtures';
import { passwordDigest } from './stack';

/**
 * The type parameter is a cast: apart from the success flag, nothing here checks the shape of the
 * reply.
 */
async function backend<T>(request: APIRequestContext, path: string, token?: string): Promise<T> {
  const reply = await request.get(`${stackUrl}${path}`, {
    headers: token ? { 'x-access-token': token } : {},
  });
  const envelope = (await reply.json()) as { success: boolean; data?: T; total?: T };
  expect(envelope.success).toBe(true);
  // Count queries are read from `total` when the envelope has no `data`. With `??` a `data` of 0,
  // false or an empty string is still returned as it is.
  return (envelope.data ?? envelope.total) as T;
}

/**
 * Gives the session token for the requests that follow. The digest is encoded because it travels
 * in a query string; the username needs no encoding while it is plain letters and digits.
 */
const signIn = (request: APIRequestContext, username: string, password: string) =>
  backend<string>(
    request,
    `/users/signin?username=${username}&password=${encodeURIComponent(passwordDigest(password))}`,
  );

/** A 640 x 640 PNG drawn by the browser, as a photo to pick. */
async function photo(page: Page): Promise<Buffer> {
  // The drawing runs inside the browser, where Node's Buffer does not exist, so the picture comes
  // back as a data URL. The part after its comma is the base64 that becomes the file's bytes.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 640;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#37d5ad';
    context.fillRect(0, 0, 640, 640);
    context.fillStyle = '#222';
    context.fillRect(160, 160, 320, 320);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/**
 * Works only without a stored session, since a signed-in start goes to the feed. Three clicks on
 * Next lead to the welcome screen.
 */
async function throughWalkthrough(page: Page) {
  await page.goto('/');
  const next = page.getByRole('button', { name: 'Next' });
  for (let pageNumber = 0; pageNumber < 3; pageNumber += 1) await next.click();
  await expect(page.getByTestId('screen.Default')).toBeVisible();
}

/**
 * The exact match keeps PASSWORD from also finding REPEAT PASSWORD. When two forms on the page
 * carry the same label, as login and password recovery do with USERNAME, the last one in the
 * document is taken.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).last();

/** The realtime identity the page keeps (Firebase Auth's local persistence): its uid and kind. */
const realtimeIdentity = (page: Page) =>
  page.evaluate(() => {
    // The key has a variable ending, so it is found by its prefix. Until an identity is stored the
    // result is null, which lets a poll simply try again.
    const key = Object.keys(localStorage).find((name) => name.startsWith('firebase:authUser:'));
    const user = key
      ? (JSON.parse(localStorage.getItem(key)!) as { uid: string; isAnonymous: boolean })
      : null;
    return user && { uid: user.uid, isAnonymous: user.isAnonymous };
  });

// A failure skips the tests after it, which would otherwise run against an account in the wrong
// state.
test.describe.configure({ mode: 'serial' });

/**
 * The time in base 36 makes a name that earlier runs have not taken, of lowercase letters and
 * digits that fit a URL and an e-mail address as they are.
 */
const userName = `newbie${Date.now().toString(36)}`;
/**
 * Holds for the first two tests; the third leaves the account with another password.
 */
const password = 'first-Pass1';

test.beforeAll(async ({ request }) => {
  expect(
    (await request.post(`${stackUrl}/dev/scenario/demo`, { headers: devHeaders, timeout: 60_000 })).ok(),
  ).toBe(true);
});

test('a new person signs up with a photo, follows two trends and lands on the feed', async ({
  page,
  request,
}) => {
  await throughWalkthrough(page);
  await page.getByRole('button', { name: 'NEW ACCOUNT WITH E-MAIL' }).click();
  await expect(page.getByTestId('screen.Account')).toBeVisible();

  // A file that is not a picture is refused as such, not for its size: one named as a picture that the
  // browser cannot draw, and one of another type altogether.
  for (const file of [
    { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('plain text') },
    { name: 'terms.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') },
  ]) {
    // The wait starts before the click, so that a chooser opening at once is not missed.
    const refused = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'ADD PHOTO' }).click();
    await (await refused).setFiles(file);
    await expect(page.getByText('This file is not a picture.')).toBeVisible();
    // The sign-up form has an OK of its own; the last one belongs to the message on top.
    await page.getByRole('button', { name: 'OK', exact: true }).last().click();
    // The message must be gone before the next file, or its check could pass on the message left
    // by the previous one.
    await expect(page.getByText('This file is not a picture.')).toHaveCount(0);
  }

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'ADD PHOTO' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await photo(page) });

  await field(page, 'USERNAME').fill(userName);
  await field(page, 'PASSWORD').fill(password);
  await field(page, 'REPEAT PASSWORD').fill(password);
  await field(page, 'EMAIL').fill(`${userName}@example.com`);
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  // Someone who follows nobody chooses trends first.
  await expect(page.getByTestId('screen.BulkFollow')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('FOLLOW TRENDS')).toBeVisible();
  await page.getByRole('switch', { name: 'MAKEUP ARTISTS' }).click();
  await page.getByRole('switch', { name: 'FITNESS' }).click();
  await page.getByRole('button', { name: 'GO TO THE FEED' }).click();
  await expect(page.getByTestId('screen.Feed')).toBeVisible();

  // The backend now has the account, its photo and the follows of both trends' creators (4 + 3).
  const token = await signIn(request, userName, password);
  const [me] = await backend<{ username: string; urlAvatar: string; thumbnailUrl: string }[]>(
    request,
    '/users/userId',
    token,
  );
  expect(me.username).toBe(userName);
  expect(me.urlAvatar).toMatch(/^avatars\//);
  expect(me.thumbnailUrl).toMatch(/^avatars\//);
  // Polled because the feed can show before the follows are all counted.
  await expect
    .poll(() => backend<number>(request, '/users/following?total=ok&appUserId=&page=1', token))
    .toBe(7);
});

test('the account signs in again, and with its stored token a reload goes straight to the feed', async ({
  page,
  request,
}) => {
  await throughWalkthrough(page);
  // Before any sign-in the device has an anonymous realtime identity; the session start makes it the user's.
  await expect.poll(() => realtimeIdentity(page).then((identity) => identity?.isAnonymous)).toBe(true);
  await page.getByRole('button', { name: 'LOGIN WITH E-MAIL' }).click();
  await field(page, 'USERNAME').fill(userName);
  await field(page, 'PASSWORD').fill(password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(page.getByTestId('screen.Feed')).toBeVisible();
  const [me] = await backend<{ id: string }[]>(
    request,
    '/users/userId',
    await signIn(request, userName, password),
  );
  // The realtime uid must equal the account's id in the backend, so the anonymous identity has
  // been replaced and not just kept beside the session.
  await expect.poll(() => realtimeIdentity(page)).toEqual({ uid: me.id, isAnonymous: false });

  await page.reload();
  await expect(page.getByTestId('screen.Feed')).toBeVisible();
  await expect(page.getByTestId('walkthrough.tutorial_01')).toHaveCount(0);
  await expect.poll(() => realtimeIdentity(page)).toEqual({ uid: me.id, isAnonymous: false });
});

test('a recovered password arrives in the outbox, and signing in with it forces the password change', async ({
  page,
  request,
}) => {
  await throughWalkthrough(page);
  await page.getByRole('button', { name: 'LOGIN WITH E-MAIL' }).click();
  await page.getByRole('button', { name: 'RECOVER PASSWORD' }).click();
  await field(page, 'USERNAME').fill(userName);
  // The button that opened the form has the same name; the last one submits it.
  await page.getByRole('button', { name: 'RECOVER PASSWORD' }).last().click();
  await expect(page.getByText('Do you really want to receive new password?')).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText('In a few seconds you will receive the password in your email.')).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  // The form closes by itself.
  await expect(page.getByTestId('recoverPassword')).toHaveCount(0, { timeout: 5000 });

  const mails = await backend<{ to: string; text: string }[]>(request, '/dev/outbox');
  // Other mail may be in the outbox, so it is narrowed to this account's address and the last
  // match is used.
  const mail = mails.filter((candidate) => candidate.to === `${userName}@example.com`).at(-1);
  // Takes the characters up to the next space: "password is: abc123 " gives "abc123". A missing
  // mail gives undefined, which fails the assertion below instead of throwing here.
  const mailed = /password is: (\S+)/.exec(mail?.text ?? '')?.[1];
  expect(mailed).toBeTruthy();

  await field(page, 'USERNAME').fill(userName);
  await field(page, 'PASSWORD').fill(mailed!);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(page.getByTestId('screen.Feed')).toBeVisible();
  // The session start cached the record that makes the feed ask for a new password.
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').recoveredPassword))
    .toBe(true);

  // The feed shows the password change over itself, with no way to close it but changing the password.
  const form = page.getByTestId('newPassword');
  await expect(form).toBeVisible();
  await expect(page.getByRole('button', { name: 'Close password change' })).toHaveCount(0);
  await field(page, 'CURRENT PASSWORD').fill(mailed!);
  await field(page, 'NEW PASSWORD').fill('renewed-pass-1');
  await field(page, 'REPEAT NEW PASSWORD').fill('renewed-pass-1');
  // Looked up inside the form, whereas the OK of the success message further down is found on the
  // whole page.
  await form.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText('Password change with successfully!')).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).last().click();
  await expect(form).toHaveCount(0, { timeout: 5000 });

  // The new password signs in, and the stack no longer asks for a change.
  const token = await signIn(request, userName, 'renewed-pass-1');
  expect(token).toBeTruthy();
  // Read from the backend with a fresh token, because the record cached in the browser would not
  // prove that the flag was cleared there.
  const [record] = await backend<{ recoveredPassword: boolean }[]>(request, '/users/userId', token);
  expect(record.recoveredPassword).toBe(false);
});
