import { defineConfig } from 'vitest/config';

process.env.TZ = 'Asia/Shanghai';

// The service tests again, on PostgreSQL: every service a test starts gets a fresh database on a
// server of this run's own (or on DATABASE_URL's). Left out: what is about the SQLite file itself.
export default defineConfig({
  test: {
    include: ['service/**/*.test.ts'],
    exclude: [
      '**/node_modules/**',
      // The SQLite repositories, read caches and view tallies, tested on the file directly.
      'service/db/*.test.ts',
      // Power cuts and kills against the SQLite file and its write-ahead log.
      'service/durability.test.ts',
    ],
    globalSetup: ['service/testing/pg-global-setup.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
