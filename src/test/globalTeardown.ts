/*
 * Stops the stack that setup left on globalThis, if any.
 */
import type { LocalStack } from './localStack';

export default async function globalTeardown(): Promise<void> {
  await (globalThis as { glimoraStack?: LocalStack }).glimoraStack?.stop();
}
