/*
 * Both tests seed the e2e scenario first, then take session tokens, then find a post through the
 * REST list before touching the page. The first follows one comment from demo's feed card to
 * demo2's notification list, with a browser context for each user so that both sessions live side
 * by side. The second saves a post over REST and looks for it through the search field. Post ids
 * from the REST replies build the test ids the page is queried by.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { stackUrl } from '../playwright.config';
import { expect, test } from './fixtures';
import { openMenuEntry, openSignedIn, seed, sessionToken } from './stack';

// Comments reaching the post's owner through the notification list, and discover's search, over the web
// build and the local stack.

interface FeedPost {
  /**
   * Ties a REST reply to the page: a post with id 7 is drawn as the card feed.post.7.
   */
  id: string;
  username: string;
  description: string | null;
  /**
   * The four picture fields are copied unchanged into the post the discover test saves, so that
   * test uploads no image.
   */
  pictureUrl: string | null;
  pictureWidth: number | null;
  pictureHeight: number | null;
  thumbnailUrl: string | null;
}

/**
 * Asks for one page of 30 posts as the token's user sees them and filters by author here, so an
 * author outside that page gives an empty array. The callers take the first entry and rely on the
 * seeded scenario putting a demo2 post in that page.
 */
async function postsOf(request: APIRequestContext, token: string, username: string): Promise<FeedPost[]> {
  const reply = await request.get(`${stackUrl}/posts/list`, {
    params: {
      pageSize: 30,
      lastDate: new Date().toISOString(),
      removeAdvertisements: 'true',
      noFollowing: '',
    },
    headers: { 'x-access-token': token },
  });
  const { data } = (await reply.json()) as { data: FeedPost[] };
  return data.filter((post) => post.username === username);
}

/**
 * Needs the feed on show. The tap opens the card so that its comment button can be used, and the
 * wait for the screen lets the caller type straight away.
 */
async function openComments(page: Page, postId: string) {
  // A tap on the picture: the card's button lies over it.
  await page.getByTestId(`feed.post.${postId}.media`).first().click();
  await page.getByTestId(`feed.post.${postId}.comment`).first().click();
  await expect(page.getByTestId('screen.Comment')).toBeVisible();
}

test('a comment reaches the post owner: in its comments and as a notification that opens the post', async ({
  page,
  request,
  browser,
}) => {
  await seed(request, 'e2e');
  const demo = await sessionToken(request, 'demo');
  const [post] = await postsOf(request, demo, 'demo2');
  await openSignedIn(page, demo);
  await openComments(page, post.id);
  await page.getByLabel('ADD COMMENT').fill('Lovely light in this one');
  await page.getByRole('button', { name: 'SEND' }).click();
  await expect(page.getByText('Lovely light in this one')).toBeVisible();
  await expect(page.getByLabel('ADD COMMENT')).toHaveValue('');
  await page.getByRole('button', { name: 'Back' }).click();
  // The count on the card has to follow the new comment. Expecting 1 rests on the seeded post
  // starting without comments.
  await expect(
    page.getByTestId(`feed.post.${post.id}`).first().getByLabel('1 comments').first(),
  ).toBeVisible();

  // A context has its own localStorage, where the session is kept, so demo2 signs in here without
  // replacing demo's session in the first page.
  const owner = await browser.newContext();
  const ownerPage = await owner.newPage();
  await openSignedIn(ownerPage, await sessionToken(owner.request, 'demo2'));
  await openMenuEntry(ownerPage, 'NOTIFICATIONS');
  await expect(ownerPage.getByTestId('screen.Pulse')).toBeVisible();
  const row = ownerPage.getByRole('button', { name: 'New comment from demo' });
  await expect(row).toBeVisible();
  await expect(ownerPage.getByTestId('screen.Pulse').getByText(/ago$/).first()).toBeVisible();
  // A comment notification opens the post's comments, under the post's text.
  await row.click();
  const comments = ownerPage.getByTestId('screen.Comment');
  await expect(comments).toBeVisible();
  await expect(comments.getByTestId('comment.post')).toHaveText(post.description ?? '');
  await expect(comments.getByText('Lovely light in this one')).toBeVisible();
  // The space and the literal dot after the name keep a line by demo2 from matching.
  await expect(ownerPage.getByText(/^by demo \. /)).toBeVisible();
  // Playwright closes the page fixture's context by itself, but one made by hand is the test's to
  // close.
  await owner.close();
});

test('discover finds a post by a word of its description and a user by part of the name; the cross brings the suggestions back', async ({
  page,
  request,
}) => {
  await seed(request, 'e2e');
  const demo = await sessionToken(request, 'demo');
  const demo2 = await sessionToken(request, 'demo2');
  const [template] = await postsOf(request, demo, 'demo2');
  // Saved with demo2's token, so demo later searches for somebody else's post.
  const saved = await request.post(`${stackUrl}/posts/save`, {
    headers: { 'x-access-token': demo2 },
    data: {
      id: '',
      pictureUrl: template.pictureUrl,
      pictureWidth: template.pictureWidth,
      pictureHeight: template.pictureHeight,
      thumbnailUrl: template.thumbnailUrl,
      description: 'Harbour lights at dusk',
      shopItems: [],
      hashtags: [],
      videoUrl: '',
      latitude: null,
      longitude: null,
      linkBuy: '',
    },
  });
  // The reply's data is the new post's id, which lets the search result be checked as this very
  // card.
  const { data: postId } = (await saved.json()) as { data: string };

  await openSignedIn(page, demo);
  await openMenuEntry(page, 'DISCOVER');
  await expect(page.getByTestId('screen.Discover')).toBeVisible();
  // This tab marks the state before a search; seeing it again at the end shows that the
  // suggestions are back.
  await expect(page.getByRole('tab', { name: 'PUBLISHERS' })).toBeVisible();
  // Capitals against the saved "Harbour lights at dusk": the search has to ignore case and be
  // content with one word.
  await page.getByLabel('DISCOVER GLIMORA').fill('HARBOUR');
  await page.getByLabel('DISCOVER GLIMORA').press('Enter');
  await expect(page.getByRole('tab', { name: 'POSTS' })).toBeVisible();
  // The feed below keeps its own cards: only discover's count here.
  const results = page.getByTestId('screen.Discover');
  await expect(results.getByTestId(`feed.post.${postId}`)).toBeVisible();
  // The pattern ends after the digits, so feed.post.7 counts while feed.post.7.media does not. One
  // card means no other post matched.
  await expect(results.getByTestId(/^feed\.post\.\d+$/)).toHaveCount(1);

  // A part of a name finds the user in the users tab.
  await page.getByLabel('DISCOVER GLIMORA').fill('dem');
  await page.getByLabel('DISCOVER GLIMORA').press('Enter');
  await page.getByRole('tab', { name: 'USERS' }).click();
  const users = page.getByTestId('userList.discoverUser');
  // An exact match, so a longer text that merely contains demo2 does not pass for the user's name.
  await expect(users.getByText('demo2', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(page.getByRole('tab', { name: 'PUBLISHERS' })).toBeVisible();
  await expect(page.getByLabel('DISCOVER GLIMORA')).toHaveValue('');
});
