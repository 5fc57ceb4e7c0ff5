import { defineConfig, devices } from '@playwright/test'
import { findChromium } from './scripts/chromium.mjs'

// With TEST_DATABASE_URL the main roads run once more, each on a PostgreSQL database of its own.
const pgUrl = process.env.TEST_DATABASE_URL ?? ''

export default defineConfig<{ contractOnly: boolean; postgres: boolean }>({
  globalSetup: pgUrl ? './e2e/pgSetup.ts' : undefined,
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  projects: [
    { name: 'reference' },
    // Main roads again, against a backend that sends only what the records require.
    { name: 'contract', grep: /@contract/, use: { contractOnly: true } },
    ...(pgUrl ? [{ name: 'postgres', grep: /@contract/, use: { postgres: true } }] : []),
  ],
})
