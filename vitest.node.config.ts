import { defineConfig } from 'vitest/config';

// Node-side suites: the campus simulator, the local cloud, services against it, and the browser journeys.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['simulator/**/*.test.ts', 'cloud/**/*.test.ts', 'src/**/*.cloud.test.ts', 'scripts/**/*.test.ts', 'e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A journey waits for what a person would see; one second (the default) is too short on a loaded machine,
    // where a screen that is only slow would fail the run.
    expect: { poll: { timeout: 15_000 } },
    globals: true,
  },
});
