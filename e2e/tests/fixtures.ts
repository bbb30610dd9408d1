// Every end-to-end test runs on this `test`: a page that writes an error to the console, or throws one
// nobody catches, fails the test. A test that plays a failure on purpose names the lines it expects.
import { expect, test as base, type Page } from '@playwright/test';

interface ConsoleGuard {
  /** Console errors matching `pattern` are part of what this test plays (a refused request, say). */
  expectConsoleErrors(pattern: RegExp): void;
  /** Holds another page (of a second browser context, say) to the same rule. */
  watch(page: Page): void;
}

export const test = base.extend<{ consoleGuard: ConsoleGuard }>({
  consoleGuard: [
    async ({ page }, use) => {
      const expected: RegExp[] = [];
      const unexpected: string[] = [];
      const watch = (watched: Page) => {
        watched.on('console', (message) => {
          if (message.type() !== 'error') return;
          const line = `${message.text()} (${message.location().url})`;
          if (!expected.some((pattern) => pattern.test(line))) unexpected.push(line);
        });
        watched.on('pageerror', (error) => unexpected.push(`uncaught: ${error.message}`));
      };
      watch(page);
      await use({ expectConsoleErrors: (pattern) => void expected.push(pattern), watch });
      expect(unexpected, 'errors on the console').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
