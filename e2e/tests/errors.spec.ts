// How the app meets a stack that refuses the session or cannot be reached: the user is told, nothing is
// left blank or spinning, and the way back works.
import type { Page } from '@playwright/test';

import { stackUrl } from '../playwright.config';
import { expect, test } from './fixtures';
import { openSignedIn, seed, SEEDED_PASSWORD, sessionToken } from './stack';

const firstGlim = (page: Page) => page.locator('[data-testid^="feed.post."][data-testid$=".glim"]').first();

test('a session the stack ended mid-use leads to the welcome screen with the reason; signing in again works', async ({
  page,
  request,
  consoleGuard,
}) => {
  consoleGuard.expectConsoleErrors(/status of 401/);
  await seed(request, 'demo');
  const token = await sessionToken(request, 'demo');
  await openSignedIn(page, token);
  await expect(firstGlim(page)).toBeVisible();
  // Brought into view while the session holds: the scroll may ask for the next page, which must not be
  // the request that meets the ended session.
  await firstGlim(page).scrollIntoViewIfNeeded();

  const ended = await request.post(`${stackUrl}/users/logout`, { headers: { 'x-access-token': token } });
  expect(ended.ok()).toBe(true);
  await firstGlim(page).click();

  await expect(page.getByTestId('screen.Default')).toBeVisible();
  await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('appToken'))).toBeNull();
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  await page.getByRole('button', { name: 'LOGIN WITH E-MAIL' }).click();
  await page.getByRole('textbox', { name: 'USERNAME', exact: true }).fill('demo');
  await page.getByRole('textbox', { name: 'PASSWORD', exact: true }).fill(SEEDED_PASSWORD);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByTestId('screen.Feed')).toBeVisible();
  await expect(firstGlim(page)).toBeVisible();
});

test('a first page that cannot be fetched says so and offers TRY AGAIN, which shows the posts once the stack is back', async ({
  page,
  request,
  consoleGuard,
}) => {
  consoleGuard.expectConsoleErrors(/ERR_CONNECTION_REFUSED/);
  await seed(request, 'demo');
  const token = await sessionToken(request, 'demo');
  // The stack is out of reach for the post list.
  await page.route('**/posts/list?**', (route) => route.abort('connectionrefused'));
  await openSignedIn(page, token);

  const failed = page.getByTestId('postList.failed');
  await expect(failed).toBeVisible();
  await expect(failed.getByText('The posts could not be loaded.')).toBeVisible();
  await expect(firstGlim(page)).toHaveCount(0);

  await page.unroute('**/posts/list?**');
  await page.getByRole('button', { name: 'TRY AGAIN', exact: true }).click();
  await expect(firstGlim(page)).toBeVisible();
  await expect(failed).toHaveCount(0);
});
