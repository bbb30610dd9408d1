import type { APIRequestContext } from '@playwright/test';

import { devHeaders, stackUrl } from '../playwright.config';
import { storageDownloads } from './downloads';
import { expect, test } from './fixtures';
import { sessionToken } from './stack';

const signIn = (request: APIRequestContext) => sessionToken(request, 'demo3');

// demo3 follows nobody, so signing in opens the bulk follow list, whose trend pictures are stored objects.
test('a stored picture is downloaded once and shown from the browser cache after a reload', async ({
  page,
  request,
}) => {
  const seeded = await request.post(`${stackUrl}/dev/scenario/e2e`, { headers: devHeaders });
  expect(seeded.ok()).toBe(true);
  const downloads = await storageDownloads(page);

  // Signed in through the stored session, as after an earlier login.
  await page.addInitScript(
    (sessionToken) => localStorage.setItem('appToken', sessionToken),
    await signIn(request),
  );
  await page.goto('/');
  await expect(page.getByTestId('screen.BulkFollow')).toBeVisible();

  const storedPicture = page.locator(`img[src^="${stackUrl}/v0/b/"]`).first();
  await expect(storedPicture).toBeAttached();
  const shownWidth = (img: HTMLImageElement) => img.decode().then(() => img.naturalWidth);
  expect(await storedPicture.evaluate(shownWidth)).toBe(800);
  // Whole before it shows: a picture is drawn only once it has loaded.
  await expect(storedPicture).toHaveCSS('opacity', '1');
  await expect.poll(() => downloads().length).toBe(1);

  // The stored session opens the same list again; its picture now comes from the browser's cache.
  await page.reload();
  await expect(storedPicture).toBeAttached();
  expect(await storedPicture.evaluate(shownWidth)).toBe(800);
  await expect(storedPicture).toHaveCSS('opacity', '1');
  expect(downloads()).toHaveLength(1);
});
