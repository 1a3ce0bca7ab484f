import { defineConfig } from 'vitest/config';

process.env.TZ = 'Asia/Shanghai';

// Browser scenarios: one process, one file at a time (each file runs a service and a browser).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 60000,
    hookTimeout: 120000,
    // A browser on a busy machine (CI runs beside other jobs) can take seconds to settle a page.
    expect: { poll: { timeout: 5000 } },
  },
});
