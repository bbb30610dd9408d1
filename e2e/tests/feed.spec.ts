import type { APIRequestContext, Page } from '@playwright/test';

import { stackUrl } from '../playwright.config';
import { expect, test } from './fixtures';
import { SEEDED_PASSWORD, api, seed, sessionToken } from './stack';

// The feed over the web build and the seeded local stack: sign-in, pictures, paging, glims and saves that
// reach the owner, the new-posts alert, products and post links.

const PASSWORD = SEEDED_PASSWORD;

interface FeedPost {
  id: string;
  username: string;
  pictureUrl: string | null;
  pictureWidth: number | null;
  pictureHeight: number | null;
  thumbnailUrl: string | null;
  qtyProducts: number;
  rePostAt: string;
  repostPostId?: string | null;
}

/** The first page of a user's feed, as the app asks for it. */
function feedPage(request: APIRequestContext, token: string): Promise<FeedPost[]> {
  return api<FeedPost[]>(request, token, '/posts/list', {
    pageSize: 30,
    lastDate: new Date().toISOString(),
    removeAdvertisements: 'true',
    noFollowing: '',
  });
}

/** Opens the app signed in through its stored session, as after an earlier login. */
async function openSignedIn(page: Page, token: string, path = '/') {
  await page.addInitScript((session) => localStorage.setItem('appToken', session), token);
  await page.goto(path);
  await expect(page.getByTestId('screen.Feed')).toBeVisible();
}

/** Scrolls the post list down by a window, or to its end. */
async function scrollList(page: Page, to: 'next' | 'end') {
  await page.getByTestId('postList.list').evaluate((element, where) => {
    const scroller = [element, ...element.querySelectorAll('*')].find(
      (node) => node.scrollHeight > node.clientHeight + 10 && getComputedStyle(node).overflowY !== 'visible',
    ) as HTMLElement;
    scroller.scrollTop = where === 'end' ? scroller.scrollHeight : scroller.scrollTop + scroller.clientHeight;
  }, to);
}

/** A post's card; a re-post's card carries the re-post id too. */
const card = (page: Page, post: { id: string; repostPostId?: string | null }) =>
  page
    .getByTestId(
      post.repostPostId ? `feed.post.${post.id}.repost.${post.repostPostId}` : `feed.post.${post.id}`,
    )
    .first();

test('signing in as demo shows the feed with pictures, and scrolling to its end loads the next page', async ({
  page,
  request,
}) => {
  await seed(request, 'demo');
  const pages: string[] = [];
  // Forward pages only: the new-posts poll asks the same operation for newer posts.
  page.on('request', (sent) => {
    if (sent.url().includes('/posts/list') && sent.url().includes('lastDate=')) pages.push(sent.url());
  });

  await page.goto('/');
  const next = page.getByRole('button', { name: 'Next' });
  for (let step = 0; step < 3; step += 1) await next.click();
  await page.getByRole('button', { name: 'LOGIN WITH E-MAIL' }).click();
  await page.getByRole('textbox', { name: 'USERNAME', exact: true }).fill('demo');
  await page.getByRole('textbox', { name: 'PASSWORD', exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByTestId('screen.Feed')).toBeVisible();

  const firstPage = await feedPage(request, await sessionToken(request, 'demo'));
  expect(firstPage).toHaveLength(30);
  await expect(card(page, firstPage[0])).toBeVisible();
  // Its picture is the stored object itself, decoded at its stored size.
  const picture = card(page, firstPage[0]).locator(`img[src^="${stackUrl}/v0/b/"]`).first();
  await expect(picture).toBeAttached();
  expect(await picture.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBe(
    firstPage[0].pictureWidth,
  );
  expect(pages).toHaveLength(1);

  // The list is scrolled to its end: the next page is asked for from the oldest post shown.
  const nextPage = page.waitForResponse(
    (reply) => reply.url().includes('/posts/list') && pages.length === 2 && reply.url() === pages[1],
  );
  // Each jump to the end draws more cards, until the real end is reached.
  for (let jump = 0; pages.length < 2 && jump < 100; jump += 1) {
    await scrollList(page, 'end');
    await page.waitForTimeout(150);
  }
  expect(pages.length).toBeGreaterThanOrEqual(2);
  const reply = await nextPage;
  const older = ((await reply.json()) as { data: FeedPost[] }).data;
  expect(new URL(pages[1]).searchParams.get('lastDate')).toBe(firstPage[firstPage.length - 1].rePostAt);
  expect(older.length).toBeGreaterThan(0);
  await expect(card(page, older[0])).toBeAttached();
});

test('a glim and an "I NEED IT" change the card and reach the post owner', async ({
  page,
  request,
  browser,
}) => {
  await seed(request, 'e2e');
  const demo = await sessionToken(request, 'demo');
  const [post] = (await feedPage(request, demo)).filter((entry) => entry.username === 'demo2');
  await openSignedIn(page, demo);

  const glim = page.getByTestId(`feed.post.${post.id}.glim`).first();
  await expect(glim).toHaveAccessibleName('Glim');
  await glim.click();
  await expect(glim).toHaveAccessibleName('Remove glim, 1 glim');
  await expect(card(page, post).getByLabel('1 glim').first()).toBeVisible();

  // A tap on the picture (the card's button lies over it) opens the action panel with "I NEED IT".
  await page.getByTestId(`feed.post.${post.id}.media`).first().click();
  const need = page.getByTestId(`feed.post.${post.id}.need`).first();
  await expect(need).toHaveAccessibleName('I NEED IT');
  await need.click();
  await expect(need).toHaveAccessibleName('Remove I NEED IT');

  // The owner, signed in elsewhere, finds both in their notification list.
  const owner = await browser.newContext();
  const ownerToken = await sessionToken(owner.request, 'demo2');
  await expect(async () => {
    const rows = await api<{ message: string; type: number; postId: string | null }[]>(
      owner.request,
      ownerToken,
      '/pushNotifications/list',
      { page: 1 },
    );
    expect(rows).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ message: 'New glim from demo', type: 1, postId: post.id }),
        expect.objectContaining({ message: 'demo saved your post', type: 1, postId: post.id }),
      ]),
    );
  }).toPass({ timeout: 10_000 });
  // And the server kept both reactions.
  const [saved] = await api<{ liked: boolean; favorited: boolean; qtyLikes: number }[]>(
    request,
    demo,
    '/posts/postId',
    { id: post.id },
  );
  expect(saved).toMatchObject({ liked: true, favorited: true, qtyLikes: 1 });
  await owner.close();
});

test('a new post by a followed user shows the new-posts alert within one poll', async ({ page, request }) => {
  await seed(request, 'e2e');
  const demo = await sessionToken(request, 'demo');
  const demo2 = await sessionToken(request, 'demo2');
  const [template] = (await feedPage(request, demo)).filter((entry) => entry.username === 'demo2');
  await openSignedIn(page, demo);
  await expect(card(page, template)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Show new posts' })).toHaveCount(0);

  const saved = await request.post(`${stackUrl}/posts/save`, {
    headers: { 'x-access-token': demo2 },
    data: {
      id: '',
      pictureUrl: template.pictureUrl,
      pictureWidth: template.pictureWidth,
      pictureHeight: template.pictureHeight,
      thumbnailUrl: template.thumbnailUrl,
      description: 'Fresh from demo2',
      shopItems: [],
      hashtags: [],
      videoUrl: null,
      latitude: null,
      longitude: null,
      linkBuy: null,
    },
  });
  expect(saved.ok(), await saved.text()).toBe(true);
  const newPostId = ((await saved.json()) as { data: string }).data;

  // The e2e build polls every 5 seconds.
  const alert = page.getByRole('button', { name: 'Show new posts' });
  await expect(alert).toBeVisible({ timeout: 15_000 });
  await expect(card(page, { id: newPostId })).toHaveCount(0);
  await alert.click();
  await expect(card(page, { id: newPostId })).toBeVisible();
  await expect(alert).toHaveCount(0);
});

test('opening a product of a post shows it with "BUY"', async ({ page, request }) => {
  await seed(request, 'e2e');
  const demo = await sessionToken(request, 'demo');
  const withProducts = (await feedPage(request, demo)).find((entry) => entry.qtyProducts > 0)!;
  const [product] = await api<{ name: string; listPrice: string }[]>(request, demo, '/posts/shopItems', {
    postId: withProducts.id,
  });
  await openSignedIn(page, demo);

  const bag = page.getByTestId(`feed.post.${withProducts.id}.bag`).first();
  await expect(async () => {
    if ((await bag.count()) === 0) await scrollList(page, 'next');
    await expect(bag).toBeAttached({ timeout: 500 });
  }).toPass({ timeout: 20_000 });
  await bag.scrollIntoViewIfNeeded();
  await bag.click();
  await page
    // The tile reads as it shows: "Product", the price, the name cut at 30 characters.
    .getByRole('button', { name: `Product ${product.listPrice} ${product.name.slice(0, 30)}` })
    .first()
    .click();
  await expect(page.getByTestId('product')).toBeVisible();
  await expect(page.getByRole('button', { name: 'BUY' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'SHARE' })).toBeVisible();
  await expect(page.getByTestId('product').getByText(product.name)).toBeVisible();
  await page.getByRole('button', { name: 'Close product' }).click();
  await expect(page.getByTestId('product')).toHaveCount(0);
});

test('the address of a post link opens that post over the feed', async ({ page, request }) => {
  await seed(request, 'e2e');
  const demo = await sessionToken(request, 'demo');
  const posts = await feedPage(request, demo);
  const target = posts[posts.length - 1];
  await page.addInitScript((session) => localStorage.setItem('appToken', session), demo);
  await page.goto(`/post/${target.id}`);

  await expect(page.getByTestId('screen.Post')).toBeVisible();
  await expect(page.getByText('POST', { exact: true })).toBeVisible();
  await expect(page.getByTestId('screen.Post').getByTestId(`feed.post.${target.id}`)).toBeVisible();
  // Back leads to the feed the link was opened over.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('screen.Post')).toHaveCount(0);
  await expect(page.getByTestId('screen.Feed')).toBeVisible();
});
