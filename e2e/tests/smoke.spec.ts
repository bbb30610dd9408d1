/*
 * Follows a first visit, with no stored session, waiting for each walkthrough page before pressing
 * Next again.
 */
import { expect, test } from './fixtures';

test('a new visitor goes through the three walkthrough pages to the welcome screen', async ({ page }) => {
  await page.goto('/');
  const next = page.getByRole('button', { name: 'Next' });
  await expect(page.getByTestId('walkthrough.tutorial_01')).toBeVisible();
  await next.click();
  // Being in the viewport is stricter than being visible, which an element scrolled out of sight
  // also satisfies.
  await expect(page.getByTestId('walkthrough.tutorial_02')).toBeInViewport();
  await next.click();
  await expect(page.getByTestId('walkthrough.tutorial_03')).toBeInViewport();
  await next.click();
  await expect(page.getByTestId('screen.Default')).toBeVisible();
  await expect(page.getByTestId('walkthrough.tutorial_01')).toHaveCount(0);
});
