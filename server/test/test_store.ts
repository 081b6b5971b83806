import { afterAll } from 'vitest';
import { startPostgres, type PostgresInstance } from './postgres_harness';

/**
 * Which database the service under test keeps its data in: SQLite, or PostgreSQL when the suite runs
 * as its PostgreSQL project (VELMORA_TEST_STORE=postgres), on one private instance per test file.
 */
export const onPostgres = process.env.VELMORA_TEST_STORE === 'postgres';

let instance: Promise<PostgresInstance> | null = null;
/** One database per SQLite path a test names, so a restart on the same path finds the same data. */
const databases = new Map<string, Promise<string>>();

if (onPostgres) {
  afterAll(async () => {
    const running = instance;
    instance = null;
    databases.clear();
    if (running) await (await running).stop();
  });
}

/** What a second process (the admin command line) is told to open the same data as the service on `dbPath`. */
export async function storeEnv(dbPath: string): Promise<Record<string, string>> {
  const { databaseUrl } = await testStore(dbPath);
  return databaseUrl ? { VELMORA_DATABASE_URL: databaseUrl } : {};
}

/** The store settings for a test service on `dbPath`: the path itself, or its PostgreSQL database. */
export async function testStore(dbPath: string): Promise<{ dbPath: string; databaseUrl?: string }> {
  if (!onPostgres) return { dbPath };
  instance ??= startPostgres();
  const server = await instance;
  // ':memory:' is private to each service; a file path is shared by every service opened on it.
  if (dbPath === ':memory:') return { dbPath, databaseUrl: await server.freshDatabase() };
  let url = databases.get(dbPath);
  if (!url) {
    url = server.freshDatabase();
    databases.set(dbPath, url);
  }
  return { dbPath, databaseUrl: await url };
}
