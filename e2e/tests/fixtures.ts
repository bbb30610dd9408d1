// Every end-to-end test runs on this `test`: a page that writes an error to the console, or throws one
// nobody catches, fails the test. A test that plays a failure on purpose names the lines it expects. Every
// view a watched page shows is scanned for accessibility; a serious or critical violation fails the test.
import { expect, test as base, type Page } from '@playwright/test';

import { ScreenScans } from './accessibility';

interface ConsoleGuard {
  /** Console errors matching `pattern` are part of what this test plays (a refused request, say). */
  expectConsoleErrors(pattern: RegExp): void;
  /** Holds another page (of a second browser context, say) to the same rules. */
  watch(page: Page): void;
}

export const test = base.extend<{ screenScans: ScreenScans; consoleGuard: ConsoleGuard }>({
  screenScans: [
    async ({ page }, use, testInfo) => {
      const scans = new ScreenScans(testInfo);
      await scans.watch(page);
      await use(scans);
      // The view the test ends on, which may have filled in since its first scan.
      await scans.scan(page, { again: true });
      expect(scans.seriousViolations, 'serious or critical accessibility violations').toEqual([]);
    },
    { auto: true },
  ],
  consoleGuard: [
    async ({ page, screenScans }, use) => {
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
      await use({
        expectConsoleErrors: (pattern) => void expected.push(pattern),
        watch: (watched) => {
          watch(watched);
          screenScans.watch(watched).catch(() => undefined);
        },
      });
      expect(unexpected, 'errors on the console').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
