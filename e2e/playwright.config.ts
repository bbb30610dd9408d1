import { execSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

// The system's Chromium (Debian's package), never a browser downloaded by the test tool.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
}

export const stackUrl = 'http://127.0.0.1:4100';
export const webUrl = 'http://127.0.0.1:8100';
/** What the stack's state-changing development routes (scenario seeding) ask of a request. */
export const devHeaders = { 'x-glimora-dev': '1' };

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: webUrl,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      // The local stack with an empty data folder and its development routes; each test seeds the scenario
      // it needs.
      command:
        'rm -rf .e2e-data && PORT=4100 DATA_DIR=.e2e-data SEED_ON_START=false DEV_ROUTES=1 node --import tsx ../server/src/main.ts',
      url: `${stackUrl}/health`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // Built by scripts/build-web.sh e2e/.web-build http://127.0.0.1:4100
      command: 'node serveWeb.mjs .web-build 8100',
      url: webUrl,
      reuseExistingServer: false,
    },
  ],
});
