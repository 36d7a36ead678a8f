import { defineConfig } from 'vitest/config';
import { buildValues, loadConfig } from './server/config';

// Date tests assume the company's local time; the client units read the zone from the process.
process.env.TZ = 'Europe/Rome';

export default defineConfig({
  define: { __TOLVO_BUILD__: JSON.stringify(buildValues(loadConfig({}))) },
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // A poll waits for what must appear; on a busy machine a browser round trip can take seconds.
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
    globalSetup: ['server/testing/global-setup.ts'],
    // refuses connections to addresses no test started (server/testing/rete.ts)
    setupFiles: ['server/testing/setup.ts'],
  },
});
