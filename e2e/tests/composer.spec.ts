// Publishing through the composer on the web build: a picture from the file chooser, products from the
// stack's catalogue, tags and a link; a follower sees the post after a poll; an edit shows on the card at
// once.
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { makeClip } from '../../src/test/browserVideo/videoPage';
import { stackUrl } from '../playwright.config';
import { chooseFile, openComposer, tagTwoProducts } from './composer';
import { expect, test } from './fixtures';
import { scratchFolder, testPicture } from './media';
import { openSignedIn, seed, sessionToken } from './stack';

const card = (page: Page, postId: string) => page.getByTestId(`feed.post.${postId}`).first();

test('a new post with a picture, two products, tags and a link reaches the feeds; an edit shows at once', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  await seed(request, 'e2e');
  const demo2 = await sessionToken(request, 'demo2');
  await openSignedIn(page, demo2);

  // A follower's feed is open in another browser.
  const follower = await browser.newContext();
  const followerPage = await follower.newPage();
  await openSignedIn(followerPage, await sessionToken(request, 'demo'));

  await openComposer(page);
  // The media choice opens by itself.
  await chooseFile(page, 'Photo from gallery', testPicture(900, 700));
  await expect(page.getByLabel('Chosen picture')).toBeVisible();

  await page.getByLabel('Description', { exact: true }).fill('My look of the day');
  const tags = page.getByLabel('ADD TAGS...', { exact: true });
  await tags.pressSequentially('summer,look ');
  await expect(page.getByRole('button', { name: 'Remove tag summer' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Remove tag look' })).toBeVisible();
  await page.getByLabel('Link to this post', { exact: true }).fill('shop.example.com/look');

  await tagTwoProducts(page);

  const saved = page.waitForResponse((reply) => reply.url().includes('/posts/save'));
  await page.getByRole('button', { name: 'POST', exact: true }).click();
  const postId = String(((await (await saved).json()) as { data: string | number }).data);
  await expect(page.getByText('Your post is published.')).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  // On top of the author's feed, with its products and its link.
  await expect(page.getByTestId('screen.Feed')).toBeVisible();
  const mine = card(page, postId);
  await expect(mine).toBeVisible();
  await expect(mine.getByLabel('2 products', { exact: true })).toBeVisible();
  await expect(mine.getByRole('button', { name: 'VISIT MY LINK' })).toBeVisible();
  const stored = await request.get(`${stackUrl}/posts/postId`, {
    params: { id: postId },
    headers: { 'x-access-token': demo2 },
  });
  const [record] = ((await stored.json()) as { data: { hashtagItems: { name: string }[] }[] }).data;
  expect(record.hashtagItems.map((tag) => tag.name)).toEqual(['summer', 'look']);

  // The follower's feed offers it after its poll (every 5 seconds in the e2e build).
  const newPosts = followerPage.getByRole('button', { name: 'Show new posts' });
  await expect(newPosts).toBeVisible({ timeout: 15_000 });
  await newPosts.click();
  await expect(card(followerPage, postId).getByLabel('2 products', { exact: true })).toBeVisible();
  await follower.close();

  // The owner edits it: the link goes, and the card follows without a reload.
  await mine.getByTestId(`feed.post.${postId}.options`).click();
  // A tap while the sheet is still sliding in may not take: tap until the composer opens.
  await expect(async () => {
    await page.getByRole('button', { name: 'Edit Post', exact: true }).click({ timeout: 2000 });
    await expect(page.getByTestId('screen.NewPost')).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 20_000 });
  const link = page.getByLabel('Link to this post', { exact: true });
  await expect(link).toHaveValue('shop.example.com/look');
  await link.fill('');
  await page.getByRole('button', { name: 'POST', exact: true }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByTestId('screen.Feed')).toBeVisible();
  await expect(mine.getByRole('button', { name: 'VISIT MY LINK' })).toHaveCount(0);
  await expect(mine.getByLabel('2 products', { exact: true })).toBeVisible();
});

test('a video post from a real clip is prepared in the browser, published, and plays in the feed', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await seed(request, 'e2e');
  await openSignedIn(page, await sessionToken(request, 'demo2'));
  const clip = await makeClip(join(scratchFolder(), 'clip.mp4'), {
    seconds: 3,
    width: 1280,
    height: 720,
  });

  await openComposer(page);
  await chooseFile(page, 'Video from gallery', clip);
  // The overlay shows the preparation, then the box plays the prepared file.
  await expect(page.getByTestId('newPost.busy')).toHaveCount(0, { timeout: 60_000 });
  await expect(page.getByTestId('newPost.media').locator('video')).toBeAttached();

  const saved = page.waitForResponse((reply) => reply.url().includes('/posts/save'));
  await page.getByRole('button', { name: 'POST', exact: true }).click();
  const postId = String(((await (await saved).json()) as { data: string | number }).data);
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  const mine = card(page, postId);
  await expect(mine).toBeVisible();
  await mine.getByTestId(`feed.post.${postId}.play`).click();
  const video = mine.locator('video');
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.3);
  const size = await video.evaluate((element: HTMLVideoElement) => [element.videoWidth, element.videoHeight]);
  expect(Math.max(...size)).toBe(480);
});
