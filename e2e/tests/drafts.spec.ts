// Nothing typed is lost on the web build: a post composed with a picture and two products survives a
// reload and publishes as it was; one whose picture the browser lost comes back without it and says so; a
// conversation's unsent text survives a reload too; and leaving a page with a draft asks nothing, since the
// draft is already stored.
import type { Page } from '@playwright/test';

import { chooseFile, openComposer, tagTwoProducts } from './composer';
import { expect, test } from './fixtures';
import { testPicture } from './media';
import { api, openChatWithFollower, openSignedIn, seed, sessionToken } from './stack';

interface StoredPost {
  description: string;
  linkBuy: string;
  hashtagItems: { name: string }[];
  shopItems: { name: string; productKey: string }[];
  pictureUrl: string | null;
  pictureWidth: number | null;
  pictureHeight: number | null;
}

const question = (page: Page) => page.getByRole('alertdialog').filter({ hasText: 'Continue your draft?' });
const productLabels = (page: Page) =>
  page
    .getByRole('button', { name: /^Delete product / })
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));

test('a post composed with a picture and two products survives a reload and publishes as it was', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await seed(request, 'e2e');
  const token = await sessionToken(request, 'demo2');
  await openSignedIn(page, token);
  await openComposer(page);

  await chooseFile(page, 'Photo from gallery', testPicture(900, 700));
  await expect(page.getByLabel('Chosen picture')).toBeVisible();
  await page.getByLabel('Description', { exact: true }).fill('Kept through a reload');
  await page.getByLabel('ADD TAGS...', { exact: true }).pressSequentially('autumn,');
  await tagTwoProducts(page);
  const products = await productLabels(page);
  await page.getByLabel('Link to this post', { exact: true }).fill('shop.example.com/kept');

  // Within a second of the products, the link is still held by the throttle: the page going away writes it.
  await page.reload();
  // The composer's address brings it back, and it asks; an unanswered question changes nothing stored.
  await expect(question(page)).toBeVisible();
  await page.goto('/');
  await expect(page.getByTestId('screen.Feed')).toBeVisible();
  await openComposer(page);
  await expect(question(page)).toBeVisible();
  await expect(page.getByText('Photo from gallery', { exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'CONTINUE', exact: true }).click();

  await expect(page.getByLabel('Chosen picture')).toBeVisible();
  await expect(page.getByLabel('Description', { exact: true })).toHaveValue('Kept through a reload');
  await expect(page.getByRole('button', { name: 'Remove tag autumn' })).toBeVisible();
  await expect(page.getByLabel('Link to this post', { exact: true })).toHaveValue('shop.example.com/kept');
  expect(await productLabels(page)).toEqual(products);

  const saved = page.waitForResponse((reply) => reply.url().includes('/posts/save'));
  await page.getByRole('button', { name: 'POST', exact: true }).click();
  const postId = String(((await (await saved).json()) as { data: string | number }).data);
  await expect(page.getByText('Your post is published.')).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  const [post] = await api<StoredPost[]>(request, token, '/posts/postId', { id: postId });
  expect(post.description).toBe('Kept through a reload');
  expect(post.linkBuy).toBe('shop.example.com/kept');
  expect(post.hashtagItems.map((tag) => tag.name)).toEqual(['autumn']);
  expect(post.shopItems.map((item) => `Delete product ${item.name}`)).toEqual(products);
  // The picture uploaded from the draft's copy is the chosen one, with its proportions.
  expect(post.pictureUrl).toBeTruthy();
  expect(post.pictureWidth! / post.pictureHeight!).toBeCloseTo(900 / 700, 2);

  // The saved post took its draft along: the next composer asks nothing and offers the media choice.
  await expect(page.getByTestId('screen.Feed')).toBeVisible();
  await openComposer(page);
  await expect(page.getByText('Photo from gallery', { exact: true })).toBeVisible();
  await expect(question(page)).toHaveCount(0);
});

test('a draft whose picture the browser no longer holds comes back without it, and says so', async ({
  page,
  request,
}) => {
  await seed(request, 'e2e');
  await openSignedIn(page, await sessionToken(request, 'demo2'));
  await openComposer(page);
  await chooseFile(page, 'Photo from gallery', testPicture(900, 700));
  await expect(page.getByLabel('Chosen picture')).toBeVisible();
  await page.getByLabel('Description', { exact: true }).fill('Picture cleared away');
  // The site's stored files cleared, as the browser's "clear site data" does to them.
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).includes('glimora-drafts')))
    .toBe(true);
  await page.evaluate(() => caches.delete('glimora-drafts'));

  await page.reload();
  await expect(question(page)).toBeVisible();
  await page.getByRole('button', { name: 'CONTINUE', exact: true }).click();
  await expect(
    page.getByText('The picture or video of your draft is no longer on this device. Please choose it again.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByLabel('Description', { exact: true })).toHaveValue('Picture cleared away');
  await expect(page.getByText('IMAGE', { exact: true })).toBeVisible();
});

test("a conversation's unsent text survives a reload, and leaving the page asks nothing", async ({
  page,
  request,
}) => {
  await seed(request, 'e2e');
  await openSignedIn(page, await sessionToken(request, 'demo'));
  await openChatWithFollower(page, 'demo2');
  const message = page.getByRole('textbox', { name: 'Message' });
  await message.fill('see you at');
  await message.pressSequentially(' nine');

  await page.reload();
  await expect(page.getByTestId('screen.Chat')).toBeVisible();
  await expect(message).toHaveValue('see you at nine');

  // A page with a draft closes without a "leave page?" prompt.
  const prompts: string[] = [];
  page.on('dialog', (dialog) => {
    prompts.push(dialog.type());
    void dialog.dismiss();
  });
  await message.pressSequentially(' tonight');
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => page.isClosed()).toBe(true);
  expect(prompts).toEqual([]);
});
