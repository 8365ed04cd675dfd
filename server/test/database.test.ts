// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadMigrations, openDatabase, runMigrations } from '../db/database';
import { bearer, demoServer, signIn } from './helpers';

/**
 * Each test gets its own directory, so database files and migration files of one test cannot reach
 * another.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-db-'));
});
// Tests close their databases before this runs, which matters on systems that refuse to delete
// open files. The recursive delete also takes the side files that SQLite keeps next to a WAL
// database.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * With pluck, get returns the bare first column instead of a row object, so the query has to
 * select a single value.
 */
const count = (db: Database.Database, sql: string) => db.prepare(sql).pluck().get() as number;

describe('migrations', () => {
  it('apply once to a file database opened twice', () => {
    const path = join(dir, 'orvane.sqlite');
    const migrations = loadMigrations();
    // The second round opens the file that the first one left behind, and the same counts must
    // hold.
    for (let round = 0; round < 2; round++) {
      const db = openDatabase(path);
      try {
        // The table is already full before this test calls runMigrations, so openDatabase applies
        // the migrations itself.
        expect(count(db, 'SELECT COUNT(*) FROM schema_migrations')).toBe(migrations.length);
        expect(count(db, 'SELECT COUNT(*) FROM service_setting')).toBe(3);
        // The result lists what was applied in this call, so it is empty when nothing is pending.
        expect(runMigrations(db)).toEqual([]);
        // This needs a real file, because an in-memory database cannot use WAL.
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
        // SQLite keeps this setting per connection and not in the file, so it has to hold after
        // the second opening as well.
        expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      } finally {
        db.close();
      }
    }
  });

  it('run in number order and roll back a failing one whole', () => {
    // The files are written out of order on purpose: 010 inserts into the table that 002 creates,
    // so running them in the order listed here would fail.
    const files: [string, string][] = [
      ['010_later.sql', "INSERT INTO step (name) VALUES ('ten');"],
      ['002_second.sql', "CREATE TABLE step (name TEXT); INSERT INTO step (name) VALUES ('two');"],
      ['011_broken.sql', "CREATE TABLE half (x INTEGER); INSERT INTO step (name) VALUES ('eleven'); SELEC oops;"],
      ['notes.txt', 'not a migration'],
    ];
    for (const [name, sql] of files) writeFileSync(join(dir, name), sql);
    const migrations = loadMigrations(dir);
    expect(migrations.map((m) => m.version)).toEqual([2, 10, 11]);

    // A bare database is used, since openDatabase would already have applied the project's own
    // migrations.
    const db = new Database(':memory:');
    try {
      // The third migration creates a table and inserts a row before it reaches the broken
      // statement, so there is work to roll back.
      expect(() => runMigrations(db, migrations)).toThrow();
      // "eleven" is gone but "two" and "ten" stay: a failure undoes its own migration and not the
      // ones committed before it.
      expect(db.prepare('SELECT name FROM step').pluck().all()).toEqual(['two', 'ten']);
      expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([2, 10]);
      // Creating a table is part of the transaction in SQLite, so the rollback has to remove it as
      // well.
      expect(count(db, "SELECT COUNT(*) FROM sqlite_master WHERE name = 'half'")).toBe(0);
    } finally {
      db.close();
    }
  });

  it('commit a file database to disk with every transaction', () => {
    const db = openDatabase(join(dir, 'orvane.sqlite'));
    try {
      // In WAL mode the lower NORMAL level can lose the latest commits when the power fails.
      expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    } finally {
      db.close();
    }
  });

  it("take an incoming order's freight paid before the order kept it from its charge", () => {
    const db = new Database(':memory:');
    try {
      const all = loadMigrations();
      // Stops at version 18 so that the rows below are written in the old shape and the later
      // migrations find existing data to convert.
      runMigrations(
        db,
        all.filter((m) => m.version < 19),
      );
      // The driver types the new row id as number or bigint, so it is made a plain number for the
      // comparisons below.
      const run = (sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid);
      const role = run("INSERT INTO role (name) VALUES ('r')");
      const maker = run("INSERT INTO staff (username, password_hash, role_id, created_at) VALUES ('m', '', ?, 0)", role);
      const steel = run("INSERT INTO material (name, type, created_at) VALUES ('废钢', 1, 0)");
      const place = run("INSERT INTO warehouse (name, created_at) VALUES ('一号', 0)");
      const supplier = run("INSERT INTO customer (name, is_supplier, created_at) VALUES ('s', 1, 0)");
      const order = (number: string) =>
        run(
          `INSERT INTO inorder (number, type, material_id, supplier_id, warehouse_id, auditing_status, created_at, maker_id)
           VALUES (?, 2, ?, ?, ?, 2, 0, ?)`,
          number,
          steel,
          supplier,
          place,
          maker,
        );
      const [paid, refused, waiting] = [order('N1'), order('N2'), order('N3')];
      const charge = db.prepare('INSERT INTO freight (type, order_id, status, pay_at, created_at) VALUES (1, ?, ?, ?, 0)');
      charge.run(paid, 1, 1_700_000_000_000);
      // This charge has a time of payment too, but status 2. It shows that the migration has to go
      // by the status and not by the presence of a time.
      charge.run(refused, 2, 1_700_000_500_000);
      charge.run(waiting, 0, null);
      // The full list is passed again, and the versions recorded by the first run are skipped.
      runMigrations(db, all);
      // Only the charge with status 1 reaches its order, with its own time; the other two orders
      // keep 0 and null.
      expect(db.prepare('SELECT id, fee_status AS feeStatus, fee_at AS feeAt FROM inorder ORDER BY id').all()).toEqual([
        { id: paid, feeStatus: 1, feeAt: 1_700_000_000_000 },
        { id: refused, feeStatus: 0, feeAt: null },
        { id: waiting, feeStatus: 0, feeAt: null },
      ]);
    } finally {
      db.close();
    }
  });

  it('enforce foreign keys', () => {
    const db = openDatabase(':memory:');
    try {
      // No role 999 exists in the new database, so the insert has to fail on role_id.
      expect(() =>
        db.prepare('INSERT INTO staff (username, password_hash, role_id, created_at) VALUES (?, ?, ?, ?)').run('x', 'y', 999, 0),
      ).toThrow(/FOREIGN KEY/);
    } finally {
      db.close();
    }
  });
});

describe('a service restarted on the same file', () => {
  it('keeps one demo yard and the tokens it issued', async () => {
    const dbPath = join(dir, 'orvane.sqlite');
    const first = await demoServer({ dbPath });
    const token = await signIn(first, '10002');
    // The first server has to release the file before the second one opens it.
    await first.close();

    const second = await demoServer({ dbPath });
    try {
      // Seeding a second time would raise these counts, so they show that the existing yard was
      // recognised.
      expect(count(second.db, 'SELECT COUNT(*) FROM staff')).toBe(4);
      expect(count(second.db, 'SELECT COUNT(*) FROM role')).toBe(4);
      expect(count(second.db, 'SELECT COUNT(*) FROM yard')).toBe(1);
      // The token was issued by the first server, so it has to outlast the process that made it.
      const response = await second.inject({ url: '/merchant/v1/setting', headers: bearer(token) });
      expect(response.json().code).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('seeds nothing when demo is off', async () => {
    const app = await demoServer({ dbPath: join(dir, 'orvane.sqlite'), demo: false, demoPassword: undefined });
    try {
      expect(count(app.db, 'SELECT COUNT(*) FROM staff')).toBe(0);
      // A table name cannot be a bound parameter, so it is put into the SQL text; the names come
      // from this fixed list.
      for (const table of ['material', 'warehouse', 'customer', 'bank_card', 'inorder', 'outorder', 'fee']) {
        expect(count(app.db, `SELECT COUNT(*) FROM ${table}`)).toBe(0);
      }
      // The ten top-level permissions exist without the demo seed, because roles need them in a
      // real yard too.
      expect(count(app.db, 'SELECT COUNT(*) FROM permission WHERE parent_id IS NULL')).toBe(10);
    } finally {
      await app.close();
    }
  });
});
