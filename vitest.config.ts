import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['app/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    // PostgreSQL's own tests run in the PostgreSQL step (vitest.pg.config.ts), which has a server.
    exclude: ['**/node_modules/**', 'service/db/pg/**', 'service/two-instances.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // Contract suites start a service with the demo data in their hooks: slow on a loaded machine.
    hookTimeout: 60000,
  },
});
