// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadMigrations, openDatabase, runMigrations, type Db } from '../db/database';
import { syncPermissionCatalogue } from '../lib/catalogue';
import { records } from './helpers';

/**
 * Tables whose stored SQL must say AUTOINCREMENT once version 10 has run. The second test only
 * asks that these are among the tables it finds by their key, so a table added later need not be
 * listed here, but it is still held to AUTOINCREMENT there.
 */
const REBUILT = [
  'yard',
  'role',
  'permission',
  'staff',
  'material',
  'customer',
  'bank_card',
  'warehouse',
  'inorder',
  'outorder',
  'fee',
  'weighing',
  'approval_log',
  'stock_movement',
  'vehicle',
  'vehicle_position',
  'camera',
] as const;

/** Tables whose ids are given, never drawn: the migration numbers, and fee types fixed by their migration. */
const GIVEN_IDS = new Set(['schema_migrations', 'fee_type']);

/**
 * Runs of whitespace become one space, so two texts that differ only in layout compare equal.
 * SQLite stores no SQL for the indexes it makes itself for a UNIQUE or PRIMARY KEY, and that null
 * becomes an empty text.
 */
const squash = (sql: string | null) => (sql ?? '').replace(/\s+/g, ' ').trim();

/** The CHECK expressions of a CREATE TABLE text, each with its parentheses. */
function checksOf(sql: string): string[] {
  // Parentheses are counted because a check may nest them. For CHECK (a IN (1, 2)) the depth goes
  // 1, 2, 1, 0, and the text taken is (a IN (1, 2)) with both outer parentheses.
  const checks: string[] = [];
  for (let at = sql.search(/CHECK\s*\(/i); at >= 0;) {
    let i = sql.indexOf('(', at);
    const start = i;
    for (let depth = 0; i < sql.length; i++) {
      if (sql[i] === '(') depth++;
      else if (sql[i] === ')' && --depth === 0) break;
    }
    checks.push(squash(sql.slice(start, i + 1)));
    // The search goes on from the closing parenthesis and gives a position relative to it, so i is
    // added back. A result of -1 has to be kept as it is, or the loop would not end.
    const next = sql.slice(i).search(/CHECK\s*\(/i);
    at = next < 0 ? -1 : i + next;
  }
  // Sorted, so that checks written in another order within the table still compare equal.
  return checks.sort();
}

/** Everything of a table a rebuild must keep: columns, checks, foreign keys, indexes and rows. */
function shapeOf(db: Db, table: string) {
  const sql = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(table) as string;
  // Spreading the index row keeps its seq number and its unique, origin and partial values, so
  // those have to match after the rebuild along with the columns and the SQL.
  const indexes = (db.prepare(`PRAGMA index_list("${table}")`).all() as { name: string }[])
    .map((index) => ({
      ...index,
      columns: db.prepare(`PRAGMA index_xinfo("${index.name}")`).all(),
      sql: squash(db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(index.name) as string | null),
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
  // The id is only SQLite's own numbering of the foreign keys within the table, so it is dropped,
  // and the keys are ordered by their column instead.
  const keys = (db.prepare(`PRAGMA foreign_key_list("${table}")`).all() as { id: number; from: string }[])
    .map(({ id: _id, ...key }) => key)
    .sort((a, b) => a.from.localeCompare(b.from));
  // Rows are compared as sorted JSON texts: the order in which they were copied does not matter,
  // but the order of the columns does, because it sets the order of the JSON keys. table_xinfo
  // also lists generated and hidden columns, which table_info leaves out.
  return {
    columns: db.prepare(`PRAGMA table_xinfo("${table}")`).all(),
    checks: checksOf(sql),
    keys,
    indexes,
    rows: db
      .prepare(`SELECT * FROM "${table}"`)
      .all()
      .map((row) => JSON.stringify(row))
      .sort(),
  };
}

/** One row in every table the rebuild touches, and rows of the tables that hang on them. */
function fill(db: Db): void {
  // Has to come before the role_permission rows below, which use the permission ids 125 and 121
  // while foreign keys are on.
  syncPermissionCatalogue(db);
  // Returns the new row's id as a plain number, ready to be used as the reference in the rows that
  // follow. That is why parents are inserted before their children.
  const run = (sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid);
  run("INSERT INTO yard (name, number) VALUES ('东湖回收站', 'DH-01')");
  const role = run("INSERT INTO role (name) VALUES ('审核员')");
  run('INSERT INTO role_permission (role_id, permission_id) VALUES (?, 125), (?, 121)', role, role);
  const staff = run(
    "INSERT INTO staff (username, password_hash, nickname, role_id, created_at) VALUES ('10003', 'h', '王审核', ?, 7)",
    role,
  );
  // session_token is not in REBUILT, but its row refers to a staff member. It shows whether
  // replacing the staff table took dependent rows along.
  run("INSERT INTO session_token (token_hash, staff_id, created_at, expires_at) VALUES ('t', ?, 1, 2)", staff);
  const add = records(db, staff);
  const raw = add.material('废钢');
  const finished = add.material('钢坯料', 2, raw);
  const supplier = add.partner('张建国');
  const customer = add.partner('华北特钢', 0, 1);
  const warehouse = add.warehouse('一号料场');
  const card = run(
    "INSERT INTO bank_card (customer_id, bank_name, bank_username, bank_number, created_at) VALUES (?, '农行', '张建国', '6228', 3)",
    supplier,
  );
  const weighing = run(
    "INSERT INTO weighing (number, type, material_id, gross_weight, status, order_id, created_at) VALUES ('GB1', 1, ?, 30.5, 2, 1, 4)",
    raw,
  );
  // Refers to six other rows: material, supplier, warehouse, maker, card and weighing. A link lost
  // or renumbered by the rebuild changes this row and fails the comparison.
  const inorder = run(
    `INSERT INTO inorder (number, material_id, supplier_id, warehouse_id, created_at, maker_id, bank_id, weighing_id, pound_pic, fee_at)
     VALUES ('JX1', ?, ?, ?, 5, ?, ?, ?, 'inOrderImages/202601/${'a'.repeat(32)}.jpg', 9)`,
    raw,
    supplier,
    warehouse,
    staff,
    card,
    weighing,
  );
  run(
    "INSERT INTO outorder (number, material_id, customer_id, warehouse_id, created_at, maker_id, fee_note) VALUES ('XX1', ?, ?, ?, 6, ?, '运费')",
    finished,
    customer,
    warehouse,
    staff,
  );
  run('INSERT INTO fee (warehouse_id, amount, created_at, maker_id) VALUES (?, 120.5, 8, ?)', warehouse, staff);
  run(
    "INSERT INTO approval_log (kind, record_id, round, level, staff_id, action, remark, created_at) VALUES ('inorder', ?, 'first', 1, ?, 'reject', '单价有误', 9)",
    inorder,
    staff,
  );
  run(
    "INSERT INTO stock_movement (kind, record_id, warehouse_id, material_id, weight, created_at) VALUES ('inorder', ?, ?, ?, 20.2, 9)",
    inorder,
    warehouse,
    raw,
  );
  const vehicle = run("INSERT INTO vehicle (car_number, created_at) VALUES ('冀B12345', 1)");
  run('INSERT INTO vehicle_position (vehicle_id, lat, lon, at) VALUES (?, 39.6, 118.2, 2)', vehicle);
  run("INSERT INTO camera (code, kind, stream, created_at) VALUES ('C1', 1, '/video/c1.m3u8', 3)");
  // the newest material is gone before the rebuild
  db.prepare('DELETE FROM material WHERE id = ?').run(add.material('废铝'));
}

describe('the rebuild giving every table AUTOINCREMENT', () => {
  const migrations = loadMigrations();
  // The migrations are split at version 10 so that the tables can be filled in their old form and
  // the rebuild run over real rows.
  const before = migrations.filter((m) => m.version < 10);
  const rebuild = migrations.filter((m) => m.version === 10);

  it('keeps every table as it was: columns, checks, foreign keys, indexes, rows and the rows hanging on them', () => {
    const db = new Database(':memory:');
    try {
      db.pragma('foreign_keys = ON');
      runMigrations(db, before);
      fill(db);
      // The list comes from the database and not from REBUILT, so tables that the rebuild should
      // leave alone are compared too. schema_migrations is left out because it gains a row for
      // version 10, and sqlite_sequence because its counters change with the rebuild.
      const tables = (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]
      ).filter((name) => name !== 'sqlite_sequence' && name !== 'schema_migrations');
      // SQLite drops a table's triggers together with the table, so the rebuild has to create them
      // again with the same text.
      const triggers = db.prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all();
      const shapes = Object.fromEntries(tables.map((table) => [table, shapeOf(db, table)]));

      expect(runMigrations(db, rebuild)).toEqual([10]);
      // Enforcement was on before the run and has to be on after it, or later writes on this
      // connection could leave orphans.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      // The table name passed as the second argument of expect tells which table failed.
      for (const table of tables.filter((name) => name !== 'approval_log')) {
        expect(shapeOf(db, table), table).toEqual(shapes[table]);
      }
      expect(db.prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all()).toEqual(
        triggers,
      );

      // the log learns the reassignment: two columns more, and the new action
      const log = shapeOf(db, 'approval_log');
      const old = shapes.approval_log!;
      // The old columns must still come first and in the same order; new ones may only follow
      // them.
      expect(log.columns.slice(0, old.columns.length)).toEqual(old.columns);
      expect(log.columns.slice(old.columns.length).map((c) => (c as { name: string }).name)).toEqual([
        'from_staff_id',
        'to_staff_id',
      ]);
      expect(log.indexes).toEqual(old.indexes);
      // The spread puts the two new keys last, where SELECT * puts the new columns. The single log
      // row written by fill makes the sort order irrelevant here.
      expect(log.rows).toEqual(
        old.rows.map((row) => JSON.stringify({ ...JSON.parse(row), from_staff_id: null, to_staff_id: null })),
      );

      // sqlite_sequence holds, for each AUTOINCREMENT table, the highest id it has given so far.
      const sequences = Object.fromEntries(
        (db.prepare('SELECT name, seq FROM sqlite_sequence').all() as { name: string; seq: number }[]).map((s) => [
          s.name,
          s.seq,
        ]),
      );
      for (const table of REBUILT) {
        const sql = db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(table) as string;
        expect(sql, table).toMatch(/\bid\s+INTEGER PRIMARY KEY AUTOINCREMENT\b/);
        const newest = db.prepare(`SELECT MAX(id) FROM "${table}"`).pluck().get() as number | null;
        // An empty table has no highest id to compare with and is skipped. For material the newest
        // row was deleted before the rebuild, so the counter starts from the highest id that was
        // still there to copy.
        if (newest !== null) expect(sequences[table], table).toBe(newest);
      }
    } finally {
      db.close();
    }
  });

  it('leaves every table keyed by a rowid id drawing ids that are never given twice', () => {
    const db = openDatabase(':memory:');
    try {
      const tables = db
        .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as { name: string; sql: string }[];
      // AUTOINCREMENT is only possible on a single INTEGER primary key of a table with a rowid. In
      // table_info pk is 0 for a column outside the key and otherwise its position in it, so a key
      // of two columns gives two entries and is left out.
      const keyedByRowid = tables.filter(({ name, sql }) => {
        if (/WITHOUT\s+ROWID/i.test(sql) || GIVEN_IDS.has(name)) return false;
        const keys = (db.prepare(`PRAGMA table_info("${name}")`).all() as { pk: number; type: string }[]).filter((c) => c.pk > 0);
        return keys.length === 1 && keys[0]!.type.toUpperCase() === 'INTEGER';
      });
      // Without this, a filter that found no tables would let the loop below pass without checking
      // anything.
      expect(keyedByRowid.map((t) => t.name)).toEqual(expect.arrayContaining([...REBUILT]));
      for (const { name, sql } of keyedByRowid) expect(sql, name).toMatch(/AUTOINCREMENT/i);
    } finally {
      db.close();
    }
  });

  // A plain INTEGER PRIMARY KEY takes the highest id present plus one: after 1 and 2, with 2
  // deleted, the next row would be 2 again. With AUTOINCREMENT it is 3, so an old reference to 2
  // can never point at a different record.
  it.each([
    ['material', (add: ReturnType<typeof records>) => add.material('废钢')],
    ['warehouse', (add: ReturnType<typeof records>) => add.warehouse('一号料场')],
    ['customer', (add: ReturnType<typeof records>) => add.partner('张建国')],
  ] as const)('gives a new %s an id of its own after the newest was deleted', (table, insert) => {
    const db = openDatabase(':memory:');
    try {
      const add = records(db, 0);
      insert(add);
      const newest = insert(add);
      db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(newest);
      expect(insert(add)).toBe(newest + 1);
    } finally {
      db.close();
    }
  });
});

describe('the migration runner', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-rebuild-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The cascade is what makes this pair telling. With foreign keys on, DROP TABLE parent first
  // deletes its rows, which would take child rows 1 and 2 with them.
  const PARENT_AND_CHILD = `CREATE TABLE parent (id INTEGER PRIMARY KEY, name TEXT);
    CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER NOT NULL REFERENCES parent (id) ON DELETE CASCADE);
    INSERT INTO parent (id, name) VALUES (1, 'a');
    INSERT INTO child (id, parent_id) VALUES (1, 1), (2, 1);`;

  // Only writes the files and opens an empty database. The test runs the migrations itself, so
  // that it can expect a failure, and closes the database.
  function migrate(files: [string, string][]) {
    for (const [name, sql] of files) writeFileSync(join(dir, name), sql);
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    return db;
  }

  it('rebuilds a parent table without deleting the rows of its children', () => {
    const db = migrate([
      ['001_base.sql', PARENT_AND_CHILD],
      [
        '002_rebuild.sql',
        `CREATE TABLE new_parent (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT);
         INSERT INTO new_parent SELECT * FROM parent;
         DROP TABLE parent;
         ALTER TABLE new_parent RENAME TO parent;`,
      ],
    ]);
    try {
      expect(runMigrations(db, loadMigrations(dir))).toEqual([1, 2]);
      expect(db.prepare('SELECT id FROM child ORDER BY id').pluck().all()).toEqual([1, 2]);
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      // A refused parent 9 shows two things at once: enforcement is back on, and the child's
      // reference leads to the rebuilt table under its old name.
      expect(() => db.prepare('INSERT INTO child (parent_id) VALUES (9)').run()).toThrow(/FOREIGN KEY/);
    } finally {
      db.close();
    }
  });

  it('refuses a migration that leaves a row without its parent, whole, and keeps foreign keys on', () => {
    const db = migrate([
      ['001_base.sql', PARENT_AND_CHILD],
      ['002_orphan.sql', 'CREATE TABLE note (x INTEGER); INSERT INTO child (id, parent_id) VALUES (3, 9);'],
    ]);
    try {
      // The message expected is the runner's own and names the file, so the orphan is found by a
      // check of the runner and not by SQLite refusing the insert.
      expect(() => runMigrations(db, loadMigrations(dir))).toThrow(/002_orphan\.sql leaves child rows without their parent/);
      // The file creates a table before it adds the orphan. Neither the table nor version 2 may
      // remain, so the migration is undone as a whole while version 1 stays.
      expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
      expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'note'").pluck().get()).toBe(0);
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      db.close();
    }
  });

  it('refuses to run inside a transaction, where foreign keys cannot be turned off', () => {
    const db = migrate([['001_base.sql', PARENT_AND_CHILD]]);
    try {
      expect(() => db.transaction(() => runMigrations(db, loadMigrations(dir)))()).toThrow(/outside a transaction/);
    } finally {
      db.close();
    }
  });
});
