// Profiles over the web build and the seeded local stack: a follow from another user's profile reaches
// that user (their follower count, their notification), a new avatar from the file chooser shows on the
// feed's cards without a reload, and log-off ends the session for good.
import { createHash } from 'node:crypto';

import type { APIRequestContext, Page } from '@playwright/test';

import { stackUrl } from '../playwright.config';
import { expect, test } from './fixtures';
import { testPicture } from './media';
import { api, openSignedIn, seed, sessionToken } from './stack';

interface Profile {
  id: string;
  username: string;
  thumbnailUrl: string | null;
  qtyFollowers: number;
}

const profileOf = async (request: APIRequestContext, token: string, id = '') =>
  (await api<Profile[]>(request, token, '/users/userId', id ? { id } : {}))[0];

async function openOwnProfile(page: Page) {
  await page.getByTestId('feed.menu').click();
  await page.getByRole('button', { name: 'MY PROFILE' }).click();
  await expect(page.getByTestId('screen.ProfileUser')).toBeVisible();
}

async function chooseOption(page: Page, option: string) {
  await page.getByTestId('profile.options').click();
  await page.getByText(option, { exact: true }).click();
}

const sha256 = (bytes: Buffer | Uint8Array) => createHash('sha256').update(bytes).digest('hex');

test("demo follows demo2 from demo2's profile: demo2 has one more follower and the notification", async ({
  page,
  browser,
  request,
}) => {
  await seed(request, 'e2e');
  const [demoToken, demo2Token] = await Promise.all([
    sessionToken(request, 'demo'),
    sessionToken(request, 'demo2'),
  ]);
  const demo2 = await profileOf(request, demo2Token);
  // The scenario has demo following demo2 already: start from not following (and from following demo3,
  // so that demo's session still opens on the feed).
  const demo3 = (
    await api<{ id: string; username: string }[]>(request, demoToken, '/users/discoveryAllUsers', { page: 1 })
  ).find((user) => user.username === 'demo3')!;
  await api(request, demoToken, '/users/saveFollow', { followAppUserId: demo3.id, set: true });
  await api(request, demoToken, '/users/saveFollow', { followAppUserId: demo2.id, set: false });
  const followersBefore = (await profileOf(request, demo2Token)).qtyFollowers;

  // demo reaches demo2's profile through the people who follow demo.
  await openSignedIn(page, demoToken);
  await openOwnProfile(page);
  await page.getByRole('tab', { name: /^FOLLOWERS/ }).click();
  await page.getByRole('button', { name: 'Profile of demo2' }).click();
  await expect(page.getByTestId('profile.username').getByText('demo2', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'FOLLOW', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Unfollow', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'CHAT', exact: true })).toBeVisible();

  await expect
    .poll(async () =>
      (
        await api<{ type: number; message: string; username: string }[]>(
          request,
          demo2Token,
          '/pushNotifications/list',
          { page: 1 },
        )
      ).some(
        (note) => note.type === 3 && note.message === 'You have a new follower' && note.username === 'demo',
      ),
    )
    .toBe(true);

  // demo2, on a device of their own, sees the new follower on their profile.
  const demo2Context = await browser.newContext();
  const demo2Page = await demo2Context.newPage();
  await openSignedIn(demo2Page, demo2Token);
  await openOwnProfile(demo2Page);
  await expect(demo2Page.getByRole('tab', { name: `FOLLOWERS  ${followersBefore + 1}` })).toBeVisible();
  await demo2Page.getByRole('tab', { name: /^FOLLOWERS/ }).click();
  await expect(
    demo2Page.getByTestId('userList.row.' + (await profileOf(request, demoToken)).id),
  ).toBeVisible();
  await demo2Context.close();
});

test("a new avatar from the file chooser shows on the feed's cards of demo's posts, without a reload", async ({
  page,
  request,
}) => {
  await seed(request, 'e2e');
  const token = await sessionToken(request, 'demo');
  const before = await profileOf(request, token);
  await openSignedIn(page, token);
  await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
  const demoCard = page.getByRole('button', { name: /^demo, / }).first();
  await expect(demoCard).toBeVisible();

  await openOwnProfile(page);
  const chooser = page.waitForEvent('filechooser');
  await chooseOption(page, 'Change Avatar');
  await (await chooser).setFiles(testPicture(600, 600));
  await expect.poll(async () => (await profileOf(request, token)).thumbnailUrl).not.toBe(before.thumbnailUrl);
  const after = await profileOf(request, token);
  const newPicture = await request.get(
    `${stackUrl}/v0/b/glimora-local.appspot.com/o/${encodeURIComponent(after.thumbnailUrl!)}?alt=media`,
  );
  expect(newPicture.ok()).toBe(true);
  const expected = sha256(await newPicture.body());
  // The app removes the old picture once the account names the new one, so that removal may still be on
  // its way when the account already names the new picture.
  const oldPictureStatus = async () =>
    (
      await request.get(
        `${stackUrl}/v0/b/glimora-local.appspot.com/o/${encodeURIComponent(before.thumbnailUrl!)}?alt=media`,
      )
    ).status();
  await expect.poll(oldPictureStatus).toBe(404);

  /** The bytes a picture view shows, hashed in the page. */
  const shownHash = (view: ReturnType<Page['locator']>) =>
    view.evaluate(async (element) => {
      const img = element.querySelector('img');
      if (!img?.src) return null;
      const bytes = await (await fetch(img.src)).arrayBuffer();
      const digest = await crypto.subtle.digest('SHA-256', bytes);
      return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    });
  await expect.poll(() => shownHash(page.getByTestId('profile.avatar').locator('..'))).toBe(expected);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('screen.Feed')).toBeVisible();
  const cardAvatar = page
    .getByTestId('screen.Feed')
    .getByRole('button', { name: 'Profile of demo', exact: true })
    .first();
  await expect.poll(() => shownHash(cardAvatar)).toBe(expected);
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
    true,
  );
});

test('log-off returns to the welcome screen, the stack ends the session, and a reload stays signed out', async ({
  page,
  request,
}) => {
  await seed(request, 'e2e');
  const token = await sessionToken(request, 'demo');
  // Stored once (not at every load, as openSignedIn does), as an earlier login would have left it.
  await page.goto('/');
  await page.evaluate((session) => localStorage.setItem('appToken', session), token);
  await page.reload();
  await expect(page.getByTestId('screen.Feed')).toBeVisible();

  await openOwnProfile(page);
  await chooseOption(page, 'Logoff');
  await expect(page.getByText('Do you want to quit Glimora?')).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByTestId('screen.Default')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('appToken'))).toBeNull();
  const refused = await request.get(`${stackUrl}/users/userId`, { headers: { 'x-access-token': token } });
  expect(refused.status()).toBe(401);

  await page.reload();
  // Without a session the app starts at its walkthrough, which leads to the welcome screen.
  await expect(
    page.getByTestId('walkthrough.tutorial_01').or(page.getByTestId('screen.Default')),
  ).toBeVisible();
  await expect(page.getByTestId('screen.Feed')).toHaveCount(0);
});
