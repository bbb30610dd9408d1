import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { stackUrl } from '../playwright.config';
import { expect, test } from './fixtures';
import { openSignedIn, seed, sessionToken } from './stack';

// The post card's controls at a phone's size in the web build: nothing lies over them, each is big enough
// to tap, none holds another, and a video that ends gives its play button back.

test.use({ viewport: { width: 390, height: 844 } });

interface FeedPost {
  id: string;
  qtyProducts: number;
  videoUrl: string | null;
  repostPostId?: string | null;
}

async function feedPage(request: APIRequestContext, token: string): Promise<FeedPost[]> {
  const reply = await request.get(`${stackUrl}/posts/list`, {
    params: {
      pageSize: 30,
      lastDate: new Date().toISOString(),
      removeAdvertisements: 'true',
      noFollowing: '',
    },
    headers: { 'x-access-token': token },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: FeedPost[] }).data;
}

const cardId = (post: FeedPost) =>
  post.repostPostId ? `feed.post.${post.id}.repost.${post.repostPostId}` : `feed.post.${post.id}`;

/** Everything on the page that can be tapped. */
const CONTROLS = 'button, [role="button"]';

/** Scrolls the post list down by `pixels`. */
async function scrollListBy(page: Page, pixels: number) {
  await page.getByTestId('postList.list').evaluate((element, by) => {
    const scroller = [element, ...element.querySelectorAll('*')].find(
      (node) => node.scrollHeight > node.clientHeight + 10 && getComputedStyle(node).overflowY !== 'visible',
    ) as HTMLElement;
    scroller.scrollTop += by;
  }, pixels);
}

/** The card lowest in the list's visible box, with the centre of its visible part. */
function lowestVisibleCard(page: Page) {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="postList.list"]')!.getBoundingClientRect();
    const visible = [...document.querySelectorAll<HTMLElement>('[data-testid^="feed.post."]')]
      .filter((node) => /^feed\.post\.[^.]+(\.repost\.[^.]+)?$/.test(node.dataset.testid ?? ''))
      .map((node) => {
        const box = node.getBoundingClientRect();
        return {
          testId: node.dataset.testid!,
          top: Math.max(box.top, list.top),
          bottom: Math.min(box.bottom, list.bottom),
          x: box.left + box.width / 2,
        };
      })
      .filter((card) => card.bottom - card.top > 60);
    const lowest = visible.sort((a, b) => b.top - a.top)[0];
    return { testId: lowest.testId, x: lowest.x, y: (lowest.top + lowest.bottom) / 2 };
  });
}

/** Whether the topmost element at the centre of `control` is the control or lies inside it. */
function reachable(control: Locator) {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && element.contains(top);
  });
}

/** Taps a control the way a finger would: it must be the topmost thing where it is drawn. */
async function tap(control: Locator) {
  await control.scrollIntoViewIfNeeded();
  expect(await reachable(control), `nothing lies over ${await control.getAttribute('aria-label')}`).toBe(
    true,
  );
  await control.click();
}

/** The size of every visible control under `root`, as label and CSS pixels. */
function controlSizes(root: Locator) {
  return root.evaluate((element, selector) => {
    return [...element.querySelectorAll<HTMLElement>(selector)]
      .map((node) => ({ label: node.getAttribute('aria-label'), box: node.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .map(({ label, box }) => ({ label, width: Math.round(box.width), height: Math.round(box.height) }));
  }, CONTROLS);
}

function expectTappableSizes(sizes: { label: string | null; width: number; height: number }[]) {
  expect(sizes.length).toBeGreaterThan(0);
  const small = sizes.filter(({ width, height }) => width < 44 || height < 44);
  expect(small, 'controls under 44 × 44').toEqual([]);
}

/** Controls drawn inside another control (a button in a button on the web). */
const nestedControls = (page: Page) =>
  page.evaluate(
    (selector) =>
      [...document.querySelectorAll<HTMLElement>(selector)]
        .filter((node) => node.parentElement?.closest(selector))
        .map((node) => node.getAttribute('aria-label')),
    CONTROLS,
  );

test('every control of the open panel on the lowest visible card can be tapped and does its own thing', async ({
  page,
  request,
}) => {
  await seed(request, 'e2e');
  const demo = await sessionToken(request, 'demo');
  const withProducts = (await feedPage(request, demo)).find((post) => post.qtyProducts > 0)!;
  await openSignedIn(page, demo);
  const target = page.getByTestId(cardId(withProducts)).first();
  await expect(async () => {
    if ((await target.count()) === 0) await scrollListBy(page, 400);
    await expect(target).toBeAttached({ timeout: 500 });
  }).toPass({ timeout: 20_000 });

  // Scroll so that only the top of the card with products shows above the menu's bar.
  const listBottom = await page
    .getByTestId('postList.list')
    .evaluate((node) => node.getBoundingClientRect().bottom);
  const cardTop = await target.evaluate((node) => node.getBoundingClientRect().top);
  await scrollListBy(page, Math.round(cardTop - listBottom + 150));
  const lowest = await lowestVisibleCard(page);
  expect(lowest.testId).toBe(cardId(withProducts));

  // A tap on the visible part of its picture opens the panel.
  await page.mouse.click(lowest.x, lowest.y);
  const panel = page.getByTestId(`${lowest.testId}.panel`);
  await expect(panel).toBeVisible();
  const products = panel.getByRole('button', { name: /^Product / });
  await expect(products).toHaveCount(withProducts.qtyProducts);

  const glim = page.getByTestId(`${lowest.testId}.glim`);
  await tap(glim);
  await expect(glim).toHaveAccessibleName(/^Remove glim/);

  const need = page.getByTestId(`${lowest.testId}.need`);
  await tap(need);
  await expect(need).toHaveAccessibleName('Remove I NEED IT');

  for (let index = 0; index < withProducts.qtyProducts; index += 1) {
    await tap(products.nth(index));
    await expect(page.getByTestId('product')).toBeVisible();
    await page.getByRole('button', { name: 'Close product' }).click();
    await expect(page.getByTestId('product')).toHaveCount(0);
  }

  await tap(page.getByTestId(`${lowest.testId}.share`));
  await expect(page.getByText(/The text is copied|Hi! I think you'll love this post/)).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  await tap(page.getByTestId(`${lowest.testId}.comment`));
  await expect(page.getByTestId('screen.Comment')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('screen.Feed')).toBeVisible();

  // None of the taps reached the menu lying beside the list.
  await expect(page.getByTestId('sideMenu')).toHaveCount(0);
  await expect(panel).toBeVisible();
});

test('every control of a card is at least 44 × 44 and none lies inside another', async ({
  page,
  request,
}) => {
  await seed(request, 'e2e');
  const demo = await sessionToken(request, 'demo');
  const posts = await feedPage(request, demo);
  const withProducts = posts.find((post) => post.qtyProducts > 0)!;
  await openSignedIn(page, demo);
  const first = page.getByTestId(cardId(posts[0])).first();
  await expect(first).toBeVisible();

  // Closed cards: avatar, options, glim, bag, "VISIT MY LINK".
  const feed = page.getByTestId('screen.Feed');
  const cards = async () => {
    const all = page.locator('[data-testid^="feed.post."]');
    return (await all.evaluateAll((nodes) =>
      nodes
        .map((node) => (node as HTMLElement).dataset.testid!)
        .filter((id) => /^feed\.post\.[^.]+(\.repost\.[^.]+)?$/.test(id)),
    )) as string[];
  };
  for (const id of await cards()) expectTappableSizes(await controlSizes(page.getByTestId(id).first()));

  // An open panel with its products.
  const target = page.getByTestId(cardId(withProducts)).first();
  await target.scrollIntoViewIfNeeded();
  await page
    .getByTestId(`${cardId(withProducts)}.media`)
    .first()
    .click({ position: { x: 100, y: 80 } });
  await expect(target.getByRole('button', { name: /^Product / })).toHaveCount(withProducts.qtyProducts);
  const sizes = await controlSizes(target);
  expect(sizes.map(({ label }) => label)).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^Glim/),
      'I NEED IT',
      expect.stringMatching(/SAY IT$/),
      'SPREAD',
      expect.stringMatching(/^Options, /),
    ]),
  );
  expectTappableSizes(sizes);
  expectTappableSizes(await controlSizes(feed));

  expect(await nestedControls(page)).toEqual([]);

  // The text over the picture keeps a dark edge.
  const shadows = await page
    .getByTestId(`${cardId(withProducts)}.options`)
    .first()
    .evaluate((element) =>
      [...element.querySelectorAll('*')]
        .filter((node) =>
          [...node.childNodes].some((child) => child.nodeType === 3 && child.textContent!.trim()),
        )
        .map((node) => getComputedStyle(node).textShadow),
    );
  expect(shadows.length).toBeGreaterThan(0);
  for (const shadow of shadows) expect(shadow).not.toBe('none');
});

test('a video that plays to its end shows its play button again', async ({ page, request }) => {
  await seed(request, 'demo');
  const demo = await sessionToken(request, 'demo');
  const video = (await feedPage(request, demo)).find((post) => post.videoUrl)!;
  expect(video, 'the demo feed has a video post').toBeTruthy();
  await openSignedIn(page, demo);

  const play = page.getByTestId(`${cardId(video)}.play`).first();
  // The list draws its rows as they come near; rows drawn ahead can be dropped again, so look until the
  // button stays in view.
  await expect(async () => {
    if ((await play.count()) === 0) await scrollListBy(page, 600);
    await play.scrollIntoViewIfNeeded({ timeout: 1000 });
    await expect(play).toBeInViewport({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  const card = page.getByTestId(cardId(video)).first();
  await tap(play);
  await expect
    .poll(() => card.locator('video').evaluate((element: HTMLVideoElement) => element.currentTime))
    .toBeGreaterThan(0);

  // While it plays: the pause and sound buttons, big enough, and the seconds left in the corner.
  const pause = card.getByRole('button', { name: 'Pause video' });
  await expect(pause).toBeVisible();
  expectTappableSizes(await controlSizes(card));
  await expect(card.getByText(/^\d+''$/)).toBeVisible();

  await expect(page.getByTestId(`${cardId(video)}.play`).first()).toBeVisible({ timeout: 15_000 });
  await expect(pause).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Resume video' })).toHaveCount(0);
  expect(await card.locator('video').evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
});

test.describe('at twice the pixel density', () => {
  test.use({ deviceScaleFactor: 2 });

  /** Pictures from the app's own files that are drawn larger than their file can show sharply. */
  const enlargedPictures = (page: Page) =>
    page.evaluate(() =>
      [...document.images]
        .filter((img) => img.complete && img.naturalWidth > 0 && /^https?:/.test(img.src))
        .filter((img) => new URL(img.src).pathname.startsWith('/assets/'))
        .flatMap((img) => {
          const box = img.getBoundingClientRect();
          const drawn = [...(img.parentElement?.children ?? [])].find(
            (node) => getComputedStyle(node).backgroundImage !== 'none',
          );
          const fit = drawn ? getComputedStyle(drawn).backgroundSize : 'cover';
          const across = box.width / img.naturalWidth;
          const down = box.height / img.naturalHeight;
          const scale =
            fit === 'contain' ? Math.min(across, down) : fit === 'cover' ? Math.max(across, down) : across;
          const needed = scale * window.devicePixelRatio;
          return box.width > 0 && needed > 1.01
            ? [`${new URL(img.src).pathname} at ${needed.toFixed(2)} times its pixels`]
            : [];
        }),
    );

  test('the welcome logo, the menu picture and the card icons are drawn from files large enough', async ({
    page,
    request,
  }) => {
    await seed(request, 'e2e');
    await page.goto('/');
    const next = page.getByRole('button', { name: 'Next' });
    for (let step = 0; step < 3; step += 1) await next.click();
    const logo = page.getByTestId('screen.Default').getByLabel('Glimora');
    await expect(logo).toBeVisible();
    await expect
      .poll(() => logo.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await enlargedPictures(page)).toEqual([]);

    await page.evaluate(() => localStorage.clear());
    const demo = await sessionToken(request, 'demo');
    await openSignedIn(page, demo);
    await expect(page.getByTestId('feed.menu').locator('img')).toBeAttached();
    await expect
      .poll(() =>
        page
          .getByTestId('feed.menu')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await enlargedPictures(page)).toEqual([]);
  });
});
