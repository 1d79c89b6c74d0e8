/*
 * Runs the journeys in two workers, the tests of one file in order, against the server the global
 * setup starts once.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './support/chromium.js';

/**
 * Chromium refuses to start as root with its sandbox on; where getuid does not exist (Windows),
 * this is false and the sandbox stays.
 */
const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: './tests',
  timeout: 60000,
  expect: { timeout: 10000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : 'list',
  globalSetup: './support/globalSetup.ts',
  use: {
    browserName: 'chromium',
    viewport: { width: 420, height: 860 },
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
});
