import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

/** PostgreSQL's server is installed where server/test/postgres_harness looks for it. */
function postgresInstalled(): boolean {
  const root = '/usr/lib/postgresql';
  if (existsSync(root) && readdirSync(root).some((v) => existsSync(`${root}/${v}/bin/postgres`))) return true;
  try {
    return existsSync(`${execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim()}/postgres`);
  } catch {
    return false;
  }
}

// The service's HTTP and live-play checks run a second time with the service on PostgreSQL (where it is
// not installed, the store tests say they skip it).
const postgresProject = {
  extends: true as const,
  test: {
    name: 'postgres',
    include: ['server/test/service_*.test.ts', 'server/test/live_*.test.ts'],
    // units with no service in them need no second run
    exclude: ['server/test/live_units.test.ts'],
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
      ...(postgresInstalled() ? [postgresProject] : []),
    ],
  },
});
