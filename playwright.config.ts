import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

// Each run has a loopback address of its own (never 127.0.0.1), so two runs on one machine
// cannot meet; the app is built for that address into a folder of its own.
const host = process.env.E2E_HOST ?? '127.0.0.2';
process.env.VITE_DEV_HOST = host;
const port = Number(process.env.E2E_APP_PORT ?? 18280);
const distDir = `.e2e/dist-${host}`;

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  outputDir: `test-results/${host}`,
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://${host}:${port}`,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: `npx vite build --logLevel warn --outDir ${distDir} --emptyOutDir && node --import tsx server/start.ts`,
    // APP_TEST_PAGES: the build adds the browser-test pages of e2e/harness.
    env: { APP_PORT: String(port), E2E: '1', APP_TEST_PAGES: '1', VITE_DEV_HOST: host, DIST_DIR: distDir },
    url: `http://${host}:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
