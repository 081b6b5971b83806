import { defineConfig } from 'vitest/config';
import { postgresUnavailable } from './server/test/postgres_harness';

// The service's HTTP and live-play checks run a second time with the service on PostgreSQL.
const postgresProject = {
  extends: true as const,
  test: {
    name: 'postgres',
    include: ['server/test/service_*.test.ts', 'server/test/live_*.test.ts'],
    env: { VELMORA_TEST_STORE: 'postgres' },
  },
};

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'server/test/**/*.test.ts'],
        },
      },
      ...(postgresUnavailable === null ? [postgresProject] : []),
    ],
  },
});
