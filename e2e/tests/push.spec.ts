// Push notifications over the web build and the seeded local stack, each user in a browser of their own:
// demo's glim reaches demo2's feed as a toast that opens the post; nothing is shown for the post already
// open; a toast left alone stays up past the tap limit and opens nothing; and a chat message for a hidden
// page becomes a browser notification whose tap brings the conversation.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';

import { stackUrl } from '../playwright.config';
import { expect, test } from './fixtures';
import { api, openChatWithFollower, openSignedIn, seed, sessionToken } from './stack';

/** Seconds under which a toast's going counts as a tap. */
const TAPPED_WITHIN_MS = 3900;

declare global {
  interface Window {
    /** Each toast drawn, by its text: when it was put on the page and when it left it. */
    toasts: { label: string; shownAt: number; goneAt: number | null }[];
    /** Each browser notification the page made, and how often it asked for the permission. */
    browserNotifications: { title: string; body: string | undefined; notification: Notification }[];
    permissionRequests: number;
    /** Plays the page being hidden (another tab in front) or shown again. */
    setPageHidden(hidden: boolean): void;
  }
}

/**
 * Watches the page's toasts and browser notifications, and lets the test hide the page. The context grants
 * notifications, but the page sees the permission as not yet asked until it asks.
 */
function watchNotifications() {
  window.toasts = [];
  const seen = new Map<Element, (typeof window.toasts)[number]>();
  new MutationObserver(() => {
    for (const alert of document.querySelectorAll('[role="alert"][aria-label]')) {
      if (seen.has(alert)) continue;
      const toast = {
        label: alert.getAttribute('aria-label') ?? '',
        shownAt: performance.now(),
        goneAt: null,
      };
      seen.set(alert, toast);
      window.toasts.push(toast);
    }
    for (const [alert, toast] of seen) {
      if (toast.goneAt === null && !alert.isConnected) toast.goneAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });

  window.browserNotifications = [];
  window.permissionRequests = 0;
  let permission: NotificationPermission = 'default';
  const Browser = window.Notification;
  class Recorded extends Browser {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      window.browserNotifications.push({ title, body: options?.body, notification: this });
    }
    static get permission() {
      return permission;
    }
    static requestPermission() {
      window.permissionRequests += 1;
      permission = 'granted';
      return Promise.resolve(permission);
    }
  }
  window.Notification = Recorded as typeof Notification;

  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  window.setPageHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

/** A glim's push, sent as demo's app sends it. */
async function sendGlimPush(
  request: APIRequestContext,
  token: string,
  post: { id: string; appUserId: string },
  senderId: string,
) {
  const reply = await request.post(`${stackUrl}/pushNotifications/send`, {
    headers: { 'x-access-token': token },
    data: {
      appUserId: post.appUserId,
      message: 'New glim from demo',
      postId: post.id,
      postCommentId: null,
      originAppUserId: senderId,
      type: 1,
    },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
}

/** Counts the push channel's notification frames that reach the page. */
function countPushFrames(page: Page): { count: number } {
  const frames = { count: 0 };
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/push/ws')) return;
    socket.on('framereceived', ({ payload }) => {
      if (String(payload).includes('"notification"')) frames.count += 1;
    });
  });
  return frames;
}

const toastsOf = (page: Page, label: string) =>
  page.evaluate((text) => window.toasts.filter((toast) => toast.label === text), label);

test('a glim toasts on the feed and opens the post; the post already open shows none; a chat message reaches a hidden page', async ({
  page,
  browser,
  request,
  consoleGuard,
}) => {
  test.setTimeout(120_000);
  await seed(request, 'e2e');
  const [demoToken, demo2Token] = await Promise.all([
    sessionToken(request, 'demo'),
    sessionToken(request, 'demo2'),
  ]);
  const [demoRecord] = await api<{ id: string }[]>(request, demoToken, '/users/userId');
  const feed = await api<{ id: string; appUserId: string; username: string }[]>(
    request,
    demoToken,
    '/posts/list',
    { pageSize: '30', lastDate: new Date().toISOString(), removeAdvertisements: 'true', noFollowing: '' },
  );
  const post = feed.find((entry) => entry.username === 'demo2')!;

  let demo2Context: BrowserContext | undefined;
  try {
    demo2Context = await browser.newContext({ permissions: ['notifications'] });
    await demo2Context.addInitScript(watchNotifications);
    const demo2 = await demo2Context.newPage();
    consoleGuard.watch(demo2);
    const frames = countPushFrames(demo2);
    // The first visit's feed registers the device; the next start hands its token to the backend.
    await openSignedIn(demo2, demo2Token);
    await expect.poll(() => demo2.evaluate(() => localStorage.getItem('pushNotifToken'))).toMatch(/^web-/);
    const tokenSaved = demo2.waitForResponse((reply) => reply.url().includes('/users/saveNotificationToken'));
    await demo2.reload();
    await expect(demo2.getByTestId('screen.Feed')).toBeVisible();
    expect((await tokenSaved).ok()).toBe(true);
    // Nothing asks for the browser's permission on load.
    expect(await demo2.evaluate(() => window.permissionRequests)).toBe(0);

    // demo glims demo2's post on demo's own feed: demo2 sees the toast within 2 s.
    await openSignedIn(page, demoToken);
    await page.getByTestId(`feed.post.${post.id}.glim`).first().click();
    const toast = demo2.getByRole('alert', { name: 'New glim from demo' });
    await expect(toast).toBeVisible({ timeout: 2000 });

    // A tap on it opens the post (and is the first tap: the permission is asked for now).
    await toast.click();
    await expect(demo2.getByTestId('screen.Post')).toBeVisible();
    await expect(toast).toHaveCount(0);
    const [tapped] = await toastsOf(demo2, 'New glim from demo');
    expect(tapped.goneAt! - tapped.shownAt).toBeLessThan(TAPPED_WITHIN_MS);
    expect(await demo2.evaluate(() => window.permissionRequests)).toBe(1);

    // With that post open, a second glim's push arrives and shows nothing.
    const framesBefore = frames.count;
    await sendGlimPush(request, demoToken, post, demoRecord.id);
    await expect.poll(() => frames.count).toBe(framesBefore + 1);
    await demo2.waitForTimeout(1000);
    expect(await toastsOf(demo2, 'New glim from demo')).toHaveLength(1);
    await expect(demo2.getByTestId('screen.Post')).toHaveCount(1);

    // Back on the feed, a toast nobody taps stays up past the limit, then goes and opens nothing.
    await demo2.getByRole('button', { name: 'Back' }).click();
    await expect(demo2.getByTestId('screen.Feed')).toBeVisible();
    await sendGlimPush(request, demoToken, post, demoRecord.id);
    await expect(toast).toBeVisible({ timeout: 2000 });
    await expect(toast).toHaveCount(0, { timeout: 10_000 });
    const untouched = (await toastsOf(demo2, 'New glim from demo'))[1];
    const upForMs = untouched.goneAt! - untouched.shownAt;
    test.info().annotations.push({ type: 'untouched toast up (ms)', description: upForMs.toFixed(0) });
    expect(upForMs).toBeGreaterThanOrEqual(TAPPED_WITHIN_MS);
    await expect(demo2.getByTestId('screen.Post')).toHaveCount(0);

    // demo writes to demo2 while demo2's page is hidden: a browser notification, and no toast.
    await demo2.evaluate(() => window.setPageHidden(true));
    await openChatWithFollower(page, 'demo2');
    await page.getByRole('textbox', { name: 'Message' }).fill('are you there?');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect
      .poll(() =>
        demo2.evaluate(() => window.browserNotifications.map(({ title, body }) => ({ title, body }))),
      )
      .toEqual([{ title: 'Glimora', body: expect.stringMatching(/^New message from /) }]);
    expect(await demo2.evaluate(() => window.toasts.length)).toBe(2);

    // Its tap brings the page back and opens the conversation with demo.
    await demo2.evaluate(() => {
      window.setPageHidden(false);
      window.browserNotifications[0].notification.dispatchEvent(new Event('click'));
    });
    await expect(demo2.getByTestId('screen.Chat')).toBeVisible();
    await expect(demo2.getByTestId('chat.messages').getByText('are you there?')).toBeVisible();
  } finally {
    await demo2Context?.close();
  }
});
