// A group chat over the web build and the seeded local stack, with each member in a browser of their own:
// demo creates a group, every member's list shows it, a message reaches everybody live, and a member the
// owner takes out keeps the row, flagged removed.
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  SEEDED_PASSWORD,
  api,
  openMenuEntry,
  openSignedIn,
  passwordDigest,
  seed,
  sessionToken,
} from './stack';

/** A new account of the stack (the digest of its password as the app makes it), signed in. */
async function signUp(request: APIRequestContext, username: string): Promise<string> {
  const password = passwordDigest(SEEDED_PASSWORD);
  return api<string>(request, '', '/users/signup', {
    username,
    password,
    urlAvatar: '',
    thumbnailUrl: '',
    email: '',
  });
}

const idOf = async (request: APIRequestContext, token: string) =>
  (await api<{ id: string }[]>(request, token, '/users/userId'))[0].id;

const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

test('demo makes a group with three people; all of them see it and the messages; one taken out keeps the row', async ({
  page,
  browser,
  request,
  consoleGuard,
}) => {
  await seed(request, 'e2e');
  const demoToken = await sessionToken(request, 'demo');
  const memberTokens = await Promise.all([
    sessionToken(request, 'demo2'),
    sessionToken(request, 'demo3'),
    signUp(request, 'demo4'),
  ]);
  // Everybody follows demo and demo follows them back: they are demo's mutual followers.
  const demoId = await idOf(request, demoToken);
  for (const token of memberTokens) {
    const id = await idOf(request, token);
    await api(request, token, '/users/saveFollow', { followAppUserId: demoId, set: true });
    await api(request, demoToken, '/users/saveFollow', { followAppUserId: id, set: true });
  }

  const contexts: BrowserContext[] = [];
  const memberPage = async (browserToUse: Browser, token: string) => {
    const context = await browserToUse.newContext();
    contexts.push(context);
    const opened = await context.newPage();
    consoleGuard.watch(opened);
    await openSignedIn(opened, token);
    await openMenuEntry(opened, 'MY MESSAGES');
    await expect(opened.getByTestId('screen.Channels')).toBeVisible();
    return opened;
  };
  try {
    const [demo2, demo3, demo4] = await Promise.all(memberTokens.map((token) => memberPage(browser, token)));

    // demo creates "Harbour walks" with demo2, demo3 and demo4.
    await openSignedIn(page, demoToken);
    await openMenuEntry(page, 'MY MESSAGES');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Create a new group', { exact: true }).click();
    await page.getByRole('textbox', { name: 'GROUP NAME' }).fill('Harbour walks');
    await page.getByRole('button', { name: 'NEXT' }).click();
    for (const name of ['demo2', 'demo3', 'demo4'])
      await page.getByRole('checkbox', { name, exact: true }).click();
    await page.getByRole('button', { name: 'DONE' }).click();
    await expect(page.getByTestId('screen.Channels')).toBeVisible();
    await expect(
      row(page, 'HARBOUR WALKS').filter({ hasText: 'You have created the group Harbour walks' }),
    ).toBeVisible();

    // Each member's open list shows the group, one unread, without a reload.
    for (const member of [demo2, demo3, demo4]) {
      const added = row(member, 'HARBOUR WALKS').filter({
        hasText: 'You have been added to group Harbour walks',
      });
      await expect(added).toBeVisible();
      await expect(added.getByText('1', { exact: true })).toBeVisible();
    }

    // demo2 writes in the group; demo (in the conversation) and the others (on their lists) see it live.
    await row(page, 'HARBOUR WALKS').click();
    await row(demo2, 'HARBOUR WALKS').click();
    await expect(demo2.getByRole('heading', { name: 'HARBOUR WALKS' })).toBeVisible();
    await demo2.getByRole('textbox', { name: 'Message' }).fill('walk at six');
    await demo2.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByTestId('chat.messages').getByText('walk at six', { exact: true })).toBeVisible();
    await expect(page.getByTestId('chat.messages').getByText('demo2', { exact: true })).toBeVisible();
    for (const member of [demo3, demo4]) {
      await expect(row(member, 'HARBOUR WALKS').filter({ hasText: 'walk at six' })).toBeVisible();
    }

    // demo takes demo3 out through the group information; demo3's row stays, flagged removed.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('View the group info', { exact: true }).click();
    await expect(page.getByText('Group Owner', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Edit group' }).click();
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByRole('checkbox', { name: 'demo3', exact: true })).toBeChecked();
    await page.getByRole('checkbox', { name: 'demo3', exact: true }).click();
    await page.getByRole('button', { name: 'DONE' }).click();
    await expect(page.getByTestId('screen.Chat')).toBeVisible();
    await expect(
      row(demo3, 'HARBOUR WALKS').filter({ hasText: 'You have been removed from group Harbour walks' }),
    ).toBeVisible();
    await expect(row(demo4, 'HARBOUR WALKS').filter({ hasText: 'walk at six' })).toBeVisible();
    // demo3 opens the removed row: told, with nothing to type into.
    await row(demo3, 'HARBOUR WALKS').click();
    await expect(demo3.getByText('You are no longer a member of this group.')).toBeVisible();
    await expect(demo3.getByRole('textbox', { name: 'Message' })).toHaveCount(0);

    // demo4 leaves: back on the list without the group; demo's row tells of it.
    await row(demo4, 'HARBOUR WALKS').click();
    await demo4.getByRole('button', { name: 'Menu' }).click();
    await demo4.getByText('View the group info', { exact: true }).click();
    await demo4.getByRole('button', { name: 'Exit group' }).click();
    await expect(demo4.getByTestId('screen.Channels')).toBeVisible();
    await expect(row(demo4, 'HARBOUR WALKS')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(
      row(page, 'HARBOUR WALKS').filter({ hasText: 'demo4 left group Harbour walks' }),
    ).toBeVisible();
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
});
