// The channel list over the web build and the seeded local stack: a user without conversations reaches it
// from the side menu, sees the empty view once the realtime list has answered, and starts a new group from
// the header's menu.
import { expect, test } from './fixtures';
import { openSignedIn, seed, sessionToken } from './stack';

test('MY MESSAGES without conversations: FIND PEOPLE TO CHAT, and the menu starts a new group', async ({
  page,
  request,
}) => {
  await seed(request, 'e2e');
  await openSignedIn(page, await sessionToken(request, 'demo'));
  await page.getByTestId('feed.menu').click();
  await page.getByRole('button', { name: 'MY MESSAGES' }).click();
  await expect(page.getByTestId('screen.Channels')).toBeVisible();
  await expect(page.getByText('MESSAGES', { exact: true })).toBeVisible();
  await expect(page.getByText('FIND PEOPLE TO CHAT', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.getByText('What are we going to do?', { exact: true })).toBeVisible();
  await page.getByText('Create a new group', { exact: true }).click();
  const creation = page.getByTestId('screen.GroupStartCreation');
  await expect(creation).toBeVisible();
  // A new group: no name yet, so no NEXT.
  await expect(creation.getByRole('textbox', { name: 'GROUP NAME' })).toHaveValue('');
  await expect(page.getByRole('button', { name: 'NEXT' })).toHaveCount(0);
});
