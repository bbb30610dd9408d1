import type { Page } from '@playwright/test';

import { storageDownloads } from './downloads';
import { expect, test } from './fixtures';
import { api, seed, sessionToken } from './stack';

// With a stored session the page draws the feed's first card itself before the app's code runs; the app's
// own feed takes its place, at the same place, and the page's card goes.

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
interface Drawn {
  picture: Box;
  name: Box;
  src: string;
}
type Watched = { __earlyCards: Drawn[]; __earlyCardsSeen: number };

/**
 * In the page, from its start: each card the page draws, as laid out in the last frame before it went (once
 * its picture has loaded: the app's card is compared with what it replaced).
 */
function watchEarlyCards() {
  const page = window as unknown as Watched;
  page.__earlyCards = [];
  page.__earlyCardsSeen = 0;
  const seen = new WeakSet<Element>();
  const box = (element: Element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  };
  const follow = (card: Element, index: number) => {
    if (!card.isConnected) return;
    const picture = card.querySelector('img') as HTMLImageElement;
    const name = [...card.querySelectorAll('div')].find(
      (element) => element.children.length === 0 && element.textContent?.trim(),
    ) as Element;
    if (picture.complete && picture.naturalWidth > 0) {
      page.__earlyCards[index] = { picture: box(picture), name: box(name), src: picture.src };
    }
    requestAnimationFrame(() => follow(card, index));
  };
  new MutationObserver(() => {
    const card = document.getElementById('early-card');
    if (!card || seen.has(card)) return;
    seen.add(card);
    follow(card, page.__earlyCardsSeen);
    page.__earlyCardsSeen += 1;
  }).observe(document, { childList: true, subtree: true });
}

/** The app's own first card, once its picture is on screen: the same boxes. */
async function appCard(page: Page, post: { id: string; username: string }): Promise<Drawn> {
  const card = page.getByTestId(`feed.post.${post.id}`).first();
  const picture = card.locator('img').first();
  await expect(picture).toHaveCSS('opacity', '1');
  return card.evaluate((element, username) => {
    const box = (node: Element) => {
      const { x, y, width, height } = node.getBoundingClientRect();
      return { x, y, width, height };
    };
    const picture = element.querySelector('img') as HTMLImageElement;
    const name = [...element.querySelectorAll('div')].find(
      (node) => node.children.length === 0 && node.textContent === username,
    ) as Element;
    return { picture: box(picture), name: box(name), src: picture.src };
  }, post.username);
}

const earlyCards = (page: Page) => page.evaluate(() => (window as unknown as Watched).__earlyCards);

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 700 },
]) {
  test(`at ${viewport.width} × ${viewport.height} a reload shows the page's card, then the app's feed in its place with the card gone`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(viewport);
    await seed(request, 'e2e');
    const token = await sessionToken(request, 'demo');
    const [first] = await api<
      { id: string; username: string; pictureUrl: string; videoUrl: string | null }[]
    >(request, token, '/posts/list', {
      pageSize: 30,
      lastDate: new Date().toISOString(),
      removeAdvertisements: 'true',
      noFollowing: '',
    });
    // The card the page draws is a picture post's.
    expect(first.pictureUrl).toBeTruthy();
    expect(first.videoUrl).toBeNull();

    const downloads = await storageDownloads(page);
    await page.addInitScript((session) => localStorage.setItem('appToken', session), token);
    await page.addInitScript(watchEarlyCards);
    await page.goto('/');
    const shown = await appCard(page, first);
    await expect(page.locator('#early-card')).toHaveCount(0);
    const downloaded = downloads();
    expect(downloaded.filter((url) => url === shown.src)).toHaveLength(1);

    await page.reload();
    const again = await appCard(page, first);
    await expect(page.locator('#early-card')).toHaveCount(0);
    const [drawn] = await earlyCards(page);
    expect(drawn, "the page's card drew its picture").toBeDefined();
    // Where the app's card lies, the same picture from the same address, the owner's name on the same line.
    expect(drawn.src).toBe(again.src);
    expect(drawn.picture).toEqual(again.picture);
    expect(drawn.name.x).toBeCloseTo(again.name.x, 0);
    expect(drawn.name.y).toBeCloseTo(again.name.y, 0);
    expect(drawn.name.height).toBeCloseTo(again.name.height, 0);
    expect(again).toEqual(shown);
    // Drawn twice on the reload, fetched by neither: the browser's cache holds it.
    expect(downloads()).toEqual(downloaded);
    expect(await page.evaluate(() => (window as unknown as Watched).__earlyCardsSeen)).toBe(1);
    await expect(page.getByTestId('screen.Feed')).toBeVisible();
  });
}

test("the page's card goes when the stored session is refused, and the welcome screen shows", async ({
  page,
  request,
  consoleGuard,
}) => {
  await seed(request, 'e2e');
  const token = await sessionToken(request, 'demo');
  // The feed's answers come, so the page draws its card; the user's record is refused.
  await page.route('**/users/userId', (route) =>
    route.fulfill({ status: 401, json: { success: false, message: 'expired' } }),
  );
  consoleGuard.expectConsoleErrors(/status of 401/);
  await page.addInitScript((session) => localStorage.setItem('appToken', session), token);
  await page.addInitScript(watchEarlyCards);
  await page.goto('/');
  await expect(page.getByTestId('screen.Default').or(page.getByTestId('walkthrough.pager'))).toBeVisible();
  await expect(page.locator('#early-card')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as Watched).__earlyCardsSeen)).toBe(1);
});
