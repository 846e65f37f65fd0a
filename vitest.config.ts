import { defineConfig } from 'vitest/config';
import { plugins } from './vite.config.ts';

const serverTests = ['server/**/*.test.ts'];

export default defineConfig({
  plugins,
  test: {
    projects: [
      {
        plugins,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['client/**/*.test.ts', 'console/**/*.test.ts'],
          // the first test of a file also compiles the area chunks it opens: on a busy machine that
          // alone can take seconds
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: [...serverTests, 'protocol/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      // the same server tests again on PostgreSQL, when there is one to test on
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              test: {
                name: 'server-pg',
                environment: 'node',
                include: serverTests,
                env: { CORVALE_TEST_DB: 'postgres' },
                globalSetup: ['server/test/pg-global.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
