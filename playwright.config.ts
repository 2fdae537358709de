import { defineConfig, devices } from '@playwright/test';

import { findChromium } from './e2e/chromium';
// Picks a free block of ports when E2E_PORT is unset and hands it to the workers through the environment.
import { E2E_DATA, E2E_PORT as port } from './e2e/kit';

// E2E_ORDER=talk,smoke,...: the browser test files run in that order (one project each), to check that
// no file depends on what ran before it. Unset, the files run in name order.
const order = process.env.E2E_ORDER?.split(',').filter(Boolean);

export default defineConfig({
  testDir: './e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    screenshot: 'only-on-failure',
  },
  projects: order?.map((name: string) => ({ name, testMatch: `${name}.spec.ts` })),
  webServer: {
    command: `npm start -- --port ${port} --host 127.0.0.1 --data ${E2E_DATA} --fresh`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
  },
});
