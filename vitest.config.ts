import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
      environment: 'node',
      testTimeout: 20000,
      pool: 'threads',
      passWithNoTests: true,
      // Vant's per-component style imports go through Vite, not Node's loader.
      server: { deps: { inline: ['vant'] } },
    },
  }),
);
