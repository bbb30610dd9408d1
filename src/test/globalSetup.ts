// One local stack for the whole integration run; the workers inherit its address through the environment
// that the app's settings are built from.
import { startLocalStack } from './localStack';

export default async function globalSetup(): Promise<void> {
  const stack = await startLocalStack();
  process.env.EXPO_PUBLIC_API_BASE_URL = stack.url;
  (globalThis as { glimoraStack?: typeof stack }).glimoraStack = stack;
}
