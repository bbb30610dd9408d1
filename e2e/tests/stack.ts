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

export async function sessionToken(request: APIRequestContext, username: string): Promise<string> {
  const password = createHmac('sha256', DEVELOPMENT_PASSWORD_DIGEST_KEY)
    .update(SEEDED_PASSWORD)
    .digest('base64');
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
