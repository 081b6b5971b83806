/*
 * Runs one admin command from the command line and turns its outcome into an exit code. A
 * configured database URL selects Postgres; otherwise a SQLite file in the data directory is
 * opened. Either way the same command runner gets an SQL adapter, and the connection is closed
 * even when the command throws.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDatabase } from './db';
import { openPostgres } from './pg_db';
import { postgresSql, sqliteSql } from './sql';
import { databaseUrlFrom } from './config';
import { ADMIN_USAGE, AdminUsageError, runAdminCommand } from './admin_cli';

/** Entry of `npm run service -- <command>`. */
function dataDirFrom(argv: string[]): string {
  const i = argv.indexOf('--data-dir');
  const given = i >= 0 ? argv[i + 1] : undefined;
  if (given) return resolve(given);
  const eq = argv.find((a) => a.startsWith('--data-dir='));
  if (eq) return resolve(eq.slice('--data-dir='.length));
  return resolve(process.env.VELMORA_DATA_DIR ?? './data');
}

const argv = process.argv.slice(2);
try {
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
    process.stdout.write(ADMIN_USAGE + '\n');
  } else {
    const out = { out: (line: string) => process.stdout.write(line + '\n') };
    const url = databaseUrlFrom(process.env.VELMORA_DATABASE_URL);
    if (url) {
      const pool = await openPostgres(url, 2);
      try {
        await runAdminCommand(postgresSql(pool), argv, out);
      } finally {
        await pool.end();
      }
    } else {
      const dir = dataDirFrom(argv);
      // The owner-only mode applies just to directories created here; an existing one keeps its
      // permissions.
      if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
      const db = openDatabase(join(dir, 'velmora.db'));
      try {
        await runAdminCommand(sqliteSql(db), argv, out);
      } finally {
        db.close();
      }
    }
  }
} catch (e) {
  const usage = e instanceof AdminUsageError || (e as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
  process.stderr.write(`error: ${e instanceof Error ? e.message : String(e)}\n`);
  if (usage) process.stderr.write('\n' + ADMIN_USAGE + '\n');
  // Setting the code instead of calling process.exit lets pending stderr output drain: 2 for wrong
  // usage, 1 for other failures.
  process.exitCode = usage ? 2 : 1;
}
