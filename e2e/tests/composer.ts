// The composer's steps that several specs take: opening it, choosing a file, tagging two products.
import type { Page } from '@playwright/test';

import { expect } from './fixtures';
import { openMenuEntry } from './stack';

export async function openComposer(page: Page) {
  await openMenuEntry(page, 'NEW POST');
  await expect(page.getByTestId('screen.NewPost')).toBeVisible();
}

/** Picks `file` through the media choice sheet's `option` ("Photo from gallery", "Video from gallery"). */
export async function chooseFile(page: Page, option: string, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(option, { exact: true }).click();
  await (await chooser).setFiles(file);
}

/** Tags the first two products the catalogue offers. */
export async function tagTwoProducts(page: Page) {
  await page.getByRole('button', { name: 'ADD', exact: true }).click();
  const selects = page.getByRole('checkbox', { name: /^Select/ });
  await expect(selects.first()).toBeVisible();
  await selects.nth(0).click();
  await selects.nth(1).click();
  await page.getByRole('button', { name: 'DONE', exact: true }).click();
  await expect(page.getByRole('button', { name: /^Delete product/ })).toHaveCount(2);
}
