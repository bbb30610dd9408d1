// One local stack for the whole integration run; the workers inherit its address through the environment
// that the app's settings are built from.
import { startLocalStack } from './localStack';

export default async function globalSetup(): Promise<void> {
  // Tests that bring their own HTTP server can run without the stack.
  if (process.env.GLIMORA_NO_STACK) return;
  const stack = await startLocalStack();
  process.env.EXPO_PUBLIC_API_BASE_URL = stack.url;
  (globalThis as { glimoraStack?: typeof stack }).glimoraStack = stack;
}
