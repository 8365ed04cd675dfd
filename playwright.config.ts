import { defineConfig } from '@playwright/test'

// Started through scripts/e2e.mjs, which finds Chromium, picks the port and
// makes a fresh data folder.
const port = Number(process.env.E2E_PORT ?? 18181)
const dataDir = process.env.E2E_DATA_DIR ?? 'data/e2e'
export const DEMO_PASSWORD = 'e2e-demo-pass'

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    trace: 'off',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://localhost:${port}/settings.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      ORVANE_DATA_DIR: dataDir,
      ...(process.env.E2E_CLIENT_DIR ? { ORVANE_CLIENT_DIR: process.env.E2E_CLIENT_DIR } : {}),
      ORVANE_DEMO: '1',
      ORVANE_DEMO_PASSWORD: DEMO_PASSWORD,
      // the suite signs in far more often than a yard; the limit itself is tested by the service tests
      ORVANE_SIGNINS_PER_MINUTE: '1000',
    },
  },
})
