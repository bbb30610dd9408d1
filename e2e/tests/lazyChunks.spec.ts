// The first screen comes without the code of the screens it does not need: the chat screens with the
// realtime database, the terms, the picture viewer are fetched when first used; a chunk that cannot be
// fetched shows its message and TRY AGAIN, never an endless indicator.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { openSignedIn, seed, sessionToken } from './stack';

/** The names of the script chunks the page has fetched so far. */
const fetchedChunks = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith('/_expo/static/js/web/'))
      .map((path) => path.replace(/^.*\//, '').replace(/-[0-9a-f]{32}\.js$/, '')),
  );

test('a signed-out start fetches no chat, realtime database, terms or viewer code; the terms come when opened', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
  const atStart = await fetchedChunks(page);
  expect(atStart).toEqual(expect.arrayContaining(['index']));
  for (const later of ['realtime', 'TermsOfUse', 'FullImageView']) expect(atStart).not.toContain(later);

  for (let step = 0; step < 3; step += 1) await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('By using the app, you agree to our terms and conditions.').click();
  await expect(page.getByText(/^1\. ACCEPTANCE OF THESE TERMS/)).toBeVisible();
  expect(await fetchedChunks(page)).toContain('TermsOfUse');
  expect(await fetchedChunks(page)).not.toContain('realtime');
});

test('a screen whose code cannot be fetched says so with TRY AGAIN, which opens it once the code can be had', async ({
  page,
  request,
  consoleGuard,
}) => {
  consoleGuard.expectConsoleErrors(/Failed to load resource|ERR_FAILED|realtime-/);
  await seed(request, 'e2e');
  await page.route('**/_expo/static/js/web/realtime-*.js', (route) => route.abort('failed'));
  await openSignedIn(page, await sessionToken(request, 'demo'));

  await page.getByTestId('feed.menu').click();
  await page.getByRole('button', { name: 'MY MESSAGES' }).click();
  await expect(page.getByText('This screen could not be loaded.')).toBeVisible();
  await expect(page.getByTestId('lazyScreen.loading')).toHaveCount(0);

  await page.unroute('**/_expo/static/js/web/realtime-*.js');
  await page.getByRole('button', { name: 'TRY AGAIN', exact: true }).click();
  await expect(page.getByTestId('screen.Channels')).toBeVisible();
  await expect(page.getByText('MESSAGES', { exact: true })).toBeVisible();
});
