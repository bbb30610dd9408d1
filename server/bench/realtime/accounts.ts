// App accounts for the benchmark's clients, made through the REST sign-up as the app makes them.
import { passwordDigest } from '../../src/auth/passwords.js';
import { DEVELOPMENT_PASSWORD_DIGEST_KEY } from '../../src/config.js';
import type { Account } from './protocol.js';

async function signUp(baseUrl: string, userName: string): Promise<Account> {
  const params = new URLSearchParams({
    username: userName,
    password: passwordDigest('bench password', DEVELOPMENT_PASSWORD_DIGEST_KEY),
    urlAvatar: '',
    thumbnailUrl: '',
    email: '',
  });
  const response = await fetch(`${baseUrl}/users/signup?${params}`);
  const envelope = (await response.json()) as { success: boolean; data?: string; message?: string };
  if (!envelope.success || !envelope.data)
    throw new Error(`sign-up of ${userName}: HTTP ${response.status} ${envelope.message ?? ''}`);
  return { session: envelope.data, userName };
}

/** `count` new accounts, a few sign-ups at a time (each hashes a password on the stack). */
export async function createAccounts(baseUrl: string, count: number): Promise<Account[]> {
  const accounts: Account[] = [];
  const AT_ONCE = 8;
  for (let start = 0; start < count; start += AT_ONCE) {
    const names = Array.from({ length: Math.min(AT_ONCE, count - start) }, (_, i) => `bench${start + i + 1}`);
    accounts.push(...(await Promise.all(names.map((name) => signUp(baseUrl, name)))));
  }
  return accounts;
}
