// The web conventions over the web build and the seeded local stack: every screen has its address, the
// browser's Back and Forward walk the stack, a reload brings the screen back (signed in only), and
// Escape closes an overlay, which takes the focus when it opens.
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { api, openChatWithFollower, openMenuEntry, openSignedIn, seed, sessionToken } from './stack';

/**
 * Holds just the fields of a feed entry that these tests read.
 */
interface FeedPost {
  id: string;
  appUserId: string;
  username: string;
}

/**
 * Asks for one page of at most 30 entries. `lastDate` is the paging cursor, so passing the present
 * moment gives the newest page.
 */
const feedPage = (request: APIRequestContext, token: string) =>
  api<FeedPost[]>(request, token, '/posts/list', {
    pageSize: 30,
    lastDate: new Date().toISOString(),
    removeAdvertisements: 'true',
    noFollowing: '',
  });

/**
 * The route answers with a list, and the id is taken from its first entry. An empty list makes
 * this throw.
 */
const ownId = async (request: APIRequestContext, token: string) =>
  (await api<{ id: string }[]>(request, token, '/users/userId'))[0].id;

/** The page's address: its path and its query. */
const address = (page: Page) => {
  const { pathname, search } = new URL(page.url());
  return pathname + search;
};

/**
 * Polls, because the address may change a moment after the click that causes it. A string has to
 * equal the whole address, while a pattern only has to match it. The result is a promise, so
 * callers must await it.
 */
const expectAddress = (page: Page, expected: string | RegExp) =>
  typeof expected === 'string'
    ? expect.poll(() => address(page)).toBe(expected)
    : expect.poll(() => address(page)).toMatch(expected);

test('a post opened from the feed has its address; Back and Forward walk the stack; a reload shows it again', async ({
  page,
  request,
}) => {
  await seed(request, 'e2e');
  const demo = await sessionToken(request, 'demo');
  const me = await ownId(request, demo);
  // The post must be somebody else's, since demo's own profile has the address `/profile` without
  // an id. With no such post on the first page, `owner` is undefined and the test fails where its
  // name is read.
  const owner = (await feedPage(request, demo)).find((post) => post.appUserId !== me)!;
  await openSignedIn(page, demo);
  await expectAddress(page, '/');

  // From a card to its owner's profile, and from the profile's grid to one of the owner's posts.
  // The first page may still be settling when its cards show: a press that opened nothing is tried again.
  await expect(async () => {
    await page
      .getByRole('button', { name: `Profile of ${owner.username}` })
      .first()
      .click();
    // The short timeout ends an attempt whose press was lost, so that `toPass` can run the whole
    // block again, click included.
    await expect(page.getByTestId('screen.ProfileUser')).toBeVisible({ timeout: 2_000 });
  }).toPass();
  await expectAddress(page, `/profile/${owner.appUserId}`);
  const tile = page.locator('[data-testid^="grid.tile."]').first();
  // The post's id is the rest of the tile's test id: `grid.tile.42` gives `42`. It is read before
  // the click, while the tile is still on the screen being shown.
  const postId = (await tile.getAttribute('data-testid'))!.replace('grid.tile.', '');
  await tile.click();
  // A locator is looked up afresh at each use, so this one also serves after Forward and after the
  // reload. It is scoped to the post screen because the feed underneath may hold the same post.
  const shownPost = page.getByTestId('screen.Post').getByTestId(`feed.post.${postId}`);
  await expect(shownPost).toBeVisible();
  await expectAddress(page, `/post/${postId}`);

  await page.goBack();
  // Zero matches means the screen has left the page altogether, not that it is merely hidden.
  await expect(page.getByTestId('screen.Post')).toHaveCount(0);
  await expectAddress(page, `/profile/${owner.appUserId}`);
  await page.goBack();
  await expect(page.getByTestId('screen.ProfileUser')).toHaveCount(0);
  await expect(page.getByTestId('screen.Feed')).toBeVisible();
  await expectAddress(page, '/');

  await page.goForward();
  // Waiting for the profile here keeps the two Forward steps from running into each other.
  await expect(page.getByTestId('screen.ProfileUser')).toBeVisible();
  await page.goForward();
  await expect(shownPost).toBeVisible();
  await expectAddress(page, `/post/${postId}`);

  // A reload shows the same post, over the feed the header's Back leads to.
  await page.reload();
  await expect(shownPost).toBeVisible();
  await expectAddress(page, `/post/${postId}`);
  // Before the reload the profile lay under the post. Afterwards only the feed does, so this
  // single Back goes straight to it.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('screen.Post')).toHaveCount(0);
  await expect(page.getByTestId('screen.Feed')).toBeVisible();
  await expectAddress(page, '/');
});

test('profile addresses open their profile, the own one without an id', async ({ page, request }) => {
  await seed(request, 'e2e');
  const demo = await sessionToken(request, 'demo');
  const demo2 = await sessionToken(request, 'demo2');
  const demo2Id = await ownId(request, demo2);
  // The script runs before the page's own code on every load, so the session is also there after
  // the reload below. The token is passed as an argument because the function runs in the browser
  // and cannot see this test's variables.
  await page.addInitScript((session) => localStorage.setItem('appToken', session), demo);
  await page.goto(`/profile/${demo2Id}`);

  const username = page.getByTestId('profile.username');
  await expect(username.getByText('demo2', { exact: true })).toBeVisible();
  // Either label will do, so the check does not depend on whether demo already follows demo2.
  await expect(page.getByRole('button', { name: /^(FOLLOW|Unfollow)$/ })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('screen.Feed')).toBeVisible();
  await openMenuEntry(page, 'MY PROFILE');
  await expectAddress(page, '/profile');
  await page.reload();
  // Without `exact`, `demo` would also match the `demo2` of the profile visited earlier.
  await expect(username.getByText('demo', { exact: true })).toBeVisible();
  await expect(page.getByTestId('profile.options')).toBeVisible();
});

test('a conversation keeps its address through a reload', async ({ page, request }) => {
  await seed(request, 'e2e');
  const demo = await sessionToken(request, 'demo');
  await openSignedIn(page, demo);
  await openChatWithFollower(page, 'demo2');
  // The pattern asks for one path segment after `/chat/` and then a query. The actual value is
  // kept in `conversation` for comparison after the reload.
  await expectAddress(page, /^\/chat\/[^/?]+\?/);
  await page.getByRole('textbox', { name: 'Message' }).fill('before the reload');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const conversation = address(page);

  await page.reload();
  await expect(page.getByTestId('screen.Chat')).toBeVisible();
  await expect(page.getByText('DEMO2', { exact: true })).toBeVisible();
  // Looking only inside the message list shows that the text came back as a message.
  await expect(page.getByTestId('chat.messages').getByText('before the reload')).toBeVisible();
  expect(address(page)).toBe(conversation);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('screen.Feed')).toBeVisible();
});

test('without a session an address opens no signed-in screen; after the login it does', async ({
  page,
  request,
}) => {
  await seed(request, 'e2e');
  const demo = await sessionToken(request, 'demo');
  // The token is used for this API request only; the page itself is never given it.
  const [post] = await feedPage(request, demo);

  await page.goto(`/post/${post.id}`);
  // Waiting for the button first matters: the absence check that follows would also pass on a page
  // that had drawn nothing yet.
  await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
  await expect(page.getByTestId('screen.Post')).toHaveCount(0);
  for (let pageNumber = 0; pageNumber < 3; pageNumber += 1) {
    await page.getByRole('button', { name: 'Next' }).click();
  }
  await expect(page.getByTestId('screen.Default')).toBeVisible();
  // The post's address is gone from the address bar by now, so reaching the post after the login
  // depends on the app having remembered it.
  await expectAddress(page, '/welcome');

  await page.getByRole('button', { name: 'LOGIN WITH E-MAIL' }).click();
  // Playwright refuses to fill when several elements match, so `last()` settles on one.
  await page.getByLabel('USERNAME', { exact: true }).last().fill('demo');
  await page.getByLabel('PASSWORD', { exact: true }).last().fill('demo1234');
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(page.getByTestId('screen.Post').getByTestId(`feed.post.${post.id}`)).toBeVisible();
  await expectAddress(page, `/post/${post.id}`);
});

test('after a log-off, Forward to a signed-in screen shows the welcome screen', async ({ page, request }) => {
  await seed(request, 'e2e');
  const demo = await sessionToken(request, 'demo');
  await openSignedIn(page, demo);
  await openMenuEntry(page, 'MY PROFILE');
  await page.getByTestId('profile.options').click();
  await page.getByText('Logoff', { exact: true }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('screen.Default')).toBeVisible();

  await page.goBack();
  await page.goForward();
  // This comes before the two absence checks, which would pass on an empty page too.
  await expect(page.getByTestId('screen.Default')).toBeVisible();
  await expect(page.getByTestId('screen.Feed')).toHaveCount(0);
  await expect(page.getByTestId('screen.ProfileUser')).toHaveCount(0);
});

/** Whether the element holds the keyboard focus. */
const holdsFocus = (overlay: Locator) =>
  overlay.evaluate((element) => element.contains(document.activeElement));

interface OverlayCase {
  name: string;
  testId: string;
  signedIn: boolean;
  /** Goes to the screen that shows the overlay. */
  reach: (page: Page) => Promise<void>;
  /**
   * Runs twice per test, so it has to work again from the screen that is left once the overlay has
   * closed.
   */
  open: (page: Page) => Promise<void>;
}

const overlays: OverlayCase[] = [
  {
    name: 'the terms of use',
    testId: 'termsOfUse',
    signedIn: false,
    reach: async (page) => {
      await page.goto('/');
      for (let pageNumber = 0; pageNumber < 3; pageNumber += 1) {
        await page.getByRole('button', { name: 'Next' }).click();
      }
    },
    open: (page) =>
      page.getByRole('button', { name: 'By using the app, you agree to our terms and conditions.' }).click(),
  },
  {
    name: 'the side menu',
    testId: 'sideMenu',
    signedIn: true,
    // Nothing to do: the menu button is on the feed, where signing in leads.
    reach: async () => undefined,
    open: (page) => page.getByTestId('feed.menu').click(),
  },
  {
    name: 'the password form',
    testId: 'newPassword',
    signedIn: true,
    reach: (page) => openMenuEntry(page, 'MY PROFILE'),
    open: async (page) => {
      await page.getByTestId('profile.options').click();
      await page.getByText('Change Password', { exact: true }).click();
    },
  },
  {
    name: 'the avatar viewer',
    testId: 'fullImage',
    signedIn: true,
    reach: (page) => openMenuEntry(page, 'MY PROFILE'),
    open: (page) => page.getByRole('button', { name: 'Show avatar' }).click(),
  },
];

// The tests are declared while the file loads, one per entry. Names must differ, as Playwright
// rejects duplicate titles.
for (const overlay of overlays) {
  test(`${overlay.name} takes the focus when it opens and closes on Escape`, async ({ page, request }) => {
    if (overlay.signedIn) {
      await seed(request, 'e2e');
      await openSignedIn(page, await sessionToken(request, 'demo'));
    }
    await overlay.reach(page);
    const shown = page.getByTestId(overlay.testId);
    // Escape as soon as the overlay is there, while it is still fading in, closes it as well.
    await overlay.open(page);
    // Being attached is enough here. Waiting for visibility would delay the key press.
    await expect(shown).toBeAttached();
    await page.keyboard.press('Escape');
    // The first overlay must be gone before the second opening, or the checks below could match
    // the one still closing.
    await expect(shown).toHaveCount(0);

    await overlay.open(page);
    await expect(shown).toBeVisible();
    // Polled because the focus may arrive after the overlay is visible. Focus on the overlay
    // itself counts as well as focus on something inside it.
    await expect.poll(() => holdsFocus(shown)).toBe(true);
    const before = address(page);
    await page.keyboard.press('Escape');
    await expect(shown).toHaveCount(0);
    // The overlay is no screen of its own: the address and the screen under it stay.
    expect(address(page)).toBe(before);
  });
}
