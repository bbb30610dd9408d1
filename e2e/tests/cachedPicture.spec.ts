import type { APIRequestContext } from '@playwright/test';

import { devHeaders, stackUrl } from '../playwright.config';
import { expect, test } from './fixtures';
import { sessionToken } from './stack';

const signIn = (request: APIRequestContext) => sessionToken(request, 'demo3');

// demo3 follows nobody, so signing in opens the bulk follow list, whose trend pictures are stored objects
// shown through the download cache.
test('a stored picture is downloaded once and shown from the browser cache after a reload', async ({
  page,
  request,
}) => {
  const seeded = await request.post(`${stackUrl}/dev/scenario/e2e`, { headers: devHeaders });
  expect(seeded.ok()).toBe(true);
  const storageRequests: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('/v0/b/')) storageRequests.push(sent.url());
  });

  // Signed in through the stored session, as after an earlier login.
  await page.addInitScript(
    (sessionToken) => localStorage.setItem('appToken', sessionToken),
    await signIn(request),
  );
  await page.goto('/');
  await expect(page.getByTestId('screen.BulkFollow')).toBeVisible();

  const cachedPicture = page.locator('img[src^="blob:"]').first();
  await expect(cachedPicture).toBeAttached();
  expect(
    await cachedPicture.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth)),
  ).toBe(800);
  expect(storageRequests).toHaveLength(1);

  // The stored session opens the same list again; its picture now comes from Cache Storage.
  await page.reload();
  await expect(cachedPicture).toBeAttached();
  expect(
    await cachedPicture.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth)),
  ).toBe(800);
  expect(storageRequests).toHaveLength(1);
});
