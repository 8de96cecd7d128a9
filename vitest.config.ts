import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import checkedFolders from './scripts/checked-folders.json' with { type: 'json' };

/** The checked folders whose unit tests sit beside the code; test/ and bench/ hold the other tiers. */
const code = checkedFolders.filter((dir) => dir !== 'test' && dir !== 'bench');
const pageCode = ['corla', 'renderer', 'bridge/page'];

// Three tiers: unit (beside the code; jsdom for page code), integration (the real adb server in front of
// simulated devices) and end-to-end (the real app in headless Chromium).
export default defineConfig({
  plugins: [react()],
  test: {
    // What a test (or an app it runs) writes is shown with its failure only, so a passing run stays readable.
    silent: 'passed-only',
    setupFiles: ['test/helpers/captured-output.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: code.map((dir) => `${dir}/**/*.test.ts`),
          exclude: [...pageCode.map((dir) => `${dir}/**`), '**/*.int.test.ts', '**/node_modules/**'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'unit-dom',
          include: pageCode.flatMap((dir) => [`${dir}/**/*.test.ts`, `${dir}/**/*.test.tsx`]),
          exclude: ['**/*.int.test.ts', '**/node_modules/**'],
          environment: 'jsdom',
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          include: ['test/integration/**/*.test.ts', '**/*.int.test.ts'],
          setupFiles: ['test/helpers/integration-setup.ts'],
          exclude: ['**/node_modules/**'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          // A loaded machine can take seconds for what is instant alone; polls wait as long as other waits do.
          expect: { poll: { timeout: 10_000, interval: 50 } },
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          maxWorkers: 4,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
