import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/** What a migration needs of a clock: when it ran (the service's Clock fits). */
type MigrationClock = { now(): number };
const wallClock: MigrationClock = { now: () => Date.now() };

export type Db = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered .sql files of a folder ("001_base.sql"), lowest number first. */
export function loadMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const migrations = readdirSync(dir)
    .map((file) => /^(\d+)_([\w-]+)\.sql$/.exec(file))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({
      version: Number(match[1]),
      name: match[0],
      sql: readFileSync(join(dir, match[0]), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i]!.version === migrations[i - 1]!.version) {
      throw new Error(`two migrations share number ${migrations[i]!.version}`);
    }
  }
  return migrations;
}

/**
 * Applies the migrations not yet recorded in schema_migrations, each in its own transaction.
 * Foreign keys are off meanwhile, so that a migration can rebuild a table (dropping a parent table
 * would otherwise delete or refuse its children's rows); every key is checked before each commits.
 */
export function runMigrations(db: Db, migrations: Migration[] = loadMigrations(), clock: MigrationClock = wallClock): number[] {
  // the foreign_keys pragma does nothing inside a transaction
  if (db.inTransaction) throw new Error('migrations must run outside a transaction');
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((row) => row.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      db.transaction(() => {
        db.exec(migration.sql);
        const broken = db.pragma('foreign_key_check') as { table: string; parent: string }[];
        if (broken.length > 0) {
          throw new Error(`${migration.name} leaves ${broken[0]!.table} rows without their ${broken[0]!.parent}`);
        }
        record.run(migration.version, migration.name, clock.now());
      })();
      done.push(migration.version);
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
  return done;
}

/** Opens (or creates) the database at path, or an in-memory one for ':memory:', and brings its schema up to date. */
export function openDatabase(path: string, clock: MigrationClock = wallClock): Db {
  const db = new Database(path);
  try {
    if (path !== ':memory:') db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it is answered (NORMAL, the WAL default, may lose the last
    // ones on a power cut). It costs about 0.2 ms per write transaction; see docs/architecture.md.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    runMigrations(db, loadMigrations(), clock);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
