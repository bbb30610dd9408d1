// The welcome screen, login, a feed card and a conversation at the largest text size, on a phone-sized
// page: no text is cut off, measured from the browser's layout.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { openChatWithFollower, openSignedIn, seed, sessionToken } from './stack';
import { clippedTexts, scaleText } from './textScale';

// Applies to every test in the file. The narrow width matters: doubled text runs out of room
// sideways first.
test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

/**
 * Needs a page without a session. The locator is resolved afresh for each of the three clicks, and
 * the last one leads to the welcome screen.
 */
async function throughWalkthrough(page: Page) {
  await page.goto('/');
  const next = page.getByRole('button', { name: 'Next' });
  for (let pageNumber = 0; pageNumber < 3; pageNumber += 1) await next.click();
  await expect(page.getByTestId('screen.Default')).toBeVisible();
}

// Tries clippedTexts on known cuts, so that an empty list in the tests below means something.
test('the measure finds a text cut by a line limit, a fixed height or a box that hides, not one that scrolls', async ({
  page,
}) => {
  // The dir="auto" is what clippedTexts looks for, and the 20 px line height makes the heights
  // predictable.
  const text = (content: string, style = '') =>
    `<div dir="auto" style="font: 16px/20px sans-serif; ${style}">${content}</div>`;
  // At 60 px wide the third text needs at least two lines, 40 px in a 20 px box, and is cut. The
  // fourth overflows in the same way, but its box scrolls.
  await page.setContent(`<!doctype html><html lang="en"><head><title>Texts</title></head><body><main>
    <h1>${text('Fits')}</h1>
    ${text('One long line of text', 'width: 60px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis')}
    <div style="height: 20px; overflow: hidden">${text('Two lines here', 'width: 60px')}</div>
    <div style="height: 20px; overflow: auto" tabindex="0">${text('Scrolls into view', 'width: 60px')}</div>
  </main></body></html>`);
  // Results come in document order. The first message goes on with pixel sizes, so only its start
  // is compared; the second names the box by its tag, as it has no test id.
  expect(await clippedTexts(page)).toEqual([
    { text: 'One long line of text', how: expect.stringMatching(/^cut by its own box/) },
    { text: 'Two lines here', how: 'cut by div (height)' },
  ]);
});

test.describe('at twice the text size nothing is cut off', () => {
  test('the welcome screen and login', async ({ page }) => {
    await throughWalkthrough(page);
    // Scaling acts on the loaded document, so it comes after the last page load; its observer then
    // doubles the login screen's texts as they are drawn.
    await scaleText(page);
    expect(await clippedTexts(page), 'welcome').toEqual([]);

    await page.getByRole('button', { name: 'LOGIN WITH E-MAIL' }).click();
    await expect(page.getByTestId('screen.Login')).toBeVisible();
    expect(await clippedTexts(page), 'login').toEqual([]);
  });

  test('a feed card', async ({ page, request }) => {
    await seed(request, 'e2e');
    await openSignedIn(page, await sessionToken(request, 'demo'));
    await scaleText(page);
    const card = page.locator('[data-testid^="feed.post."][data-testid$=".media"]').first();
    await expect(card).toBeVisible();
    // For example, feed.post.7.media becomes feed.post.7, which limits the measure to this one
    // card.
    const cardId = (await card.getAttribute('data-testid'))!.replace(/\.media$/, '');
    expect(await clippedTexts(page, `[data-testid="${cardId}"]`), 'closed card').toEqual([]);

    // The open card, with its action panel.
    await card.click({ position: { x: 100, y: 80 } });
    // The panel's texts have to be on the page before they can be measured.
    await expect(page.getByTestId(`${cardId}.panel`)).toBeVisible();
    expect(await clippedTexts(page, `[data-testid="${cardId}"]`), 'open card').toEqual([]);
  });

  test('a conversation', async ({ page, request }) => {
    await seed(request, 'e2e');
    await openSignedIn(page, await sessionToken(request, 'demo'));
    await openChatWithFollower(page, 'demo2');
    // Called before the message is sent, so the new bubble also goes through the observer that
    // doubles later texts.
    await scaleText(page);
    await page.getByRole('textbox', { name: 'Message' }).fill('See you at the market at eight tomorrow');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByTestId('chat.messages').getByText('See you at the market')).toBeVisible();
    expect(await clippedTexts(page), 'conversation').toEqual([]);
  });
});
