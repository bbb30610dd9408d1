// Chat between two people over the web build and the seeded local stack, each in a browser of their own:
// a first message reaches the other's channel list live with its unread badge, reading it clears the
// badge, the answer comes back live, and an address in a message opens in a new tab.
import type { BrowserContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { openChatWithFollower, openMenuEntry, openSignedIn, seed, sessionToken } from './stack';

async function send(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
}

const messages = (page: Page) => page.getByTestId('chat.messages');

test('demo writes to demo2 from the profile; the row, the badge and the answer all arrive live', async ({
  page,
  browser,
  request,
  consoleGuard,
}) => {
  await seed(request, 'e2e');
  const [demoToken, demo2Token] = await Promise.all([
    sessionToken(request, 'demo'),
    sessionToken(request, 'demo2'),
  ]);
  let demo2Context: BrowserContext | undefined;
  try {
    // demo2 is already on the channel list when the message is sent.
    demo2Context = await browser.newContext();
    const demo2Page = await demo2Context.newPage();
    consoleGuard.watch(demo2Page);
    await openSignedIn(demo2Page, demo2Token);
    await openMenuEntry(demo2Page, 'MY MESSAGES');
    await expect(demo2Page.getByTestId('screen.Channels')).toBeVisible();

    // demo reaches demo2's profile through the people who follow demo, and starts the conversation.
    await openSignedIn(page, demoToken);
    await openChatWithFollower(page, 'demo2');
    await expect(page.getByText('DEMO2', { exact: true })).toBeVisible();
    await send(page, 'hello');
    await expect(messages(page).getByText('hello', { exact: true })).toBeVisible();

    // demo2's list shows the new row, its message and one unread, without a reload.
    const row = demo2Page.getByRole('button', { name: /^DEMO/ }).filter({ hasText: 'hello' });
    await expect(row).toBeVisible();
    await expect(row.getByText('1', { exact: true })).toBeVisible();
    await row.click();
    await expect(demo2Page.getByTestId('screen.Chat')).toBeVisible();
    await expect(messages(demo2Page).getByText('hello', { exact: true })).toBeVisible();

    // The answer, with an address in it, reaches demo's open conversation live.
    await send(demo2Page, 'see https://shop.example for the bag');
    await expect(messages(page).getByText('see ', { exact: false })).toBeVisible();

    // Back on demo2's list the row is read: no badge.
    await demo2Page.getByRole('button', { name: 'Back' }).click();
    await expect(demo2Page.getByTestId('screen.Channels')).toBeVisible();
    const readRow = demo2Page.getByRole('button', { name: /^DEMO/ }).filter({ hasText: 'for the bag' });
    await expect(readRow).toBeVisible();
    await expect(readRow.getByText('1', { exact: true })).toHaveCount(0);

    // The address opens in a tab of its own; the conversation stays where it is.
    await page
      .context()
      .route('https://shop.example/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>shop</title>' }),
      );
    const opened = page.context().waitForEvent('page');
    await messages(page).getByRole('link', { name: 'https://shop.example' }).click();
    const tab = await opened;
    await expect.poll(() => tab.url()).toMatch(/^https:\/\/shop\.example\/?$/);
    await expect(page.getByTestId('screen.Chat')).toBeVisible();
    expect(page.url()).not.toContain('shop.example');
  } finally {
    await demo2Context?.close();
  }
});
