// Talking to the local stack from a test: seeding a scenario, a seeded user's session, and opening the app
// signed in with it.
import { createHmac } from 'node:crypto';

import type { APIRequestContext, Page } from '@playwright/test';

import { devHeaders, stackUrl } from '../playwright.config';
import { expect } from './fixtures';

/** The digest key the local stack and a development build share by default. */
const DEVELOPMENT_PASSWORD_DIGEST_KEY = 'glimora-dev-password-digest-key-2026';
/** The password of every seeded user. */
export const SEEDED_PASSWORD = 'demo1234';

export async function seed(request: APIRequestContext, scenario: 'demo' | 'e2e'): Promise<void> {
  const seeded = await request.post(`${stackUrl}/dev/scenario/${scenario}`, { headers: devHeaders });
  expect(seeded.ok()).toBe(true);
}

/** A password as the app sends it: its digest under the development key. */
export function passwordDigest(password: string): string {
  return createHmac('sha256', DEVELOPMENT_PASSWORD_DIGEST_KEY).update(password).digest('base64');
}

export async function sessionToken(request: APIRequestContext, username: string): Promise<string> {
  const password = passwordDigest(SEEDED_PASSWORD);
  const reply = await request.get(`${stackUrl}/users/signin`, { params: { username, password } });
  const { data } = (await reply.json()) as { data: string };
  expect(data).toBeTruthy();
  return data;
}

/** Opens the app signed in through its stored session, as after an earlier login. */
export async function openSignedIn(page: Page, token: string, path = '/'): Promise<void> {
  await page.addInitScript((session) => localStorage.setItem('appToken', session), token);
  await page.goto(path);
  await expect(page.getByTestId('screen.Feed')).toBeVisible();
}

/** A REST call with `token`'s session; the answer's data (the call must succeed). */
export async function api<T>(
  request: APIRequestContext,
  token: string,
  path: string,
  params: Record<string, string | number | boolean> = {},
): Promise<T> {
  const reply = await request.get(`${stackUrl}${path}`, { params, headers: { 'x-access-token': token } });
  expect(reply.ok(), `${path}: ${await reply.text()}`).toBe(true);
  return ((await reply.json()) as { data: T }).data;
}

/** Opens an entry of the feed's side menu. */
export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByTestId('feed.menu').click();
  await page.getByRole('button', { name: entry }).click();
}

/** From the feed, opens the conversation with `follower`, reached through the own profile's followers. */
export async function openChatWithFollower(page: Page, follower: string): Promise<void> {
  await openMenuEntry(page, 'MY PROFILE');
  await page.getByRole('tab', { name: /^FOLLOWERS/ }).click();
  await page.getByRole('button', { name: `Profile of ${follower}` }).click();
  await page.getByRole('button', { name: 'CHAT', exact: true }).click();
  await expect(page.getByTestId('screen.Chat')).toBeVisible();
}
