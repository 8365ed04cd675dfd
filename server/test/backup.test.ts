// @vitest-environment node
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { REPO_ROOT } from '../config';
import { DB_FILE, STALE_PARTIAL_MS, backupYard, msUntil, pruneBackups } from '../lib/backup';
import { NO_CLIENT, PASSWORD, signIn } from './helpers';

/**
 * Makes backups of real data folders on disk and checks what the copies hold, which old ones are
 * removed, when the daily run is due and how the command behaves as a separate process. Tests take
 * their folders from tempDir and their seeded servers from demoYard, which note them in two shared
 * lists. The cleanup after each test works from those lists, so a server built by hand has to be
 * added to its list as well. Copies are opened read-only or started as a server of their own, and
 * compared by the number of customer rows.
 */
const run = promisify(execFile);
const dirs: string[] = [];
const apps: FastifyInstance[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-backup-'));
  dirs.push(dir);
  return dir;
}
// splice(0) empties each list while handing over its items, so nothing is closed or deleted twice.
// Servers go first, because they have database files open in these folders.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Keeps the database file inside the data folder and registers the server for cleanup. demo: true
 * fills it with the accounts that the restore test later signs in with.
 */
async function demoYard(dataDir: string): Promise<FastifyInstance> {
  const app = await buildServer({
    dbPath: join(dataDir, DB_FILE),
    dataDir,
    clientDir: NO_CLIENT,
    demo: true,
    demoPassword: PASSWORD,
  });
  apps.push(app);
  return app;
}

const partnerCount = (db: Database.Database) => db.prepare('SELECT COUNT(*) FROM customer').pluck().get() as number;

describe('backup', () => {
  it('restores into a fresh data folder that signs in and serves the uploads', async () => {
    const data = tempDir();
    const app = await demoYard(data);
    mkdirSync(join(data, 'uploads', 'poundPic'), { recursive: true });
    writeFileSync(join(data, 'uploads', 'poundPic', 'a1b2.jpg'), 'jpeg-bytes');
    app.db.prepare("INSERT INTO customer (name, is_supplier, is_customer, created_at) VALUES ('备份后的供应商', 1, 0, 0)").run();
    // Counted after the first insert and before the backup, so the row added later would make the
    // restored count one too high.
    const partners = partnerCount(app.db);

    writeFileSync(join(data, 'demo-password'), 'generated-pw\n', { mode: 0o600 });
    // Months count from 0 in Date.UTC, so 11 is December, and the folder name below is that moment
    // in UTC.
    const folder = await backupYard(app.db, data, { now: new Date(Date.UTC(2026, 11, 24, 3, 15, 0)) });
    expect(folder).toBe(join(data, 'backups', '2026-12-24T031500Z'));
    expect(readFileSync(join(folder, 'demo-password'), 'utf8')).toBe('generated-pw\n');
    // The mask drops the file type bits and leaves the permissions: the copied password file must
    // stay readable by its owner alone.
    expect(statSync(join(folder, 'demo-password')).mode & 0o777).toBe(0o600);
    // written after the backup: not in it
    app.db.prepare("INSERT INTO customer (name, is_supplier, is_customer, created_at) VALUES ('之后', 1, 0, 0)").run();

    // the README's restore: the database file and the uploads folder into an empty data folder
    const fresh = tempDir();
    cpSync(join(folder, DB_FILE), join(fresh, DB_FILE));
    cpSync(join(folder, 'uploads'), join(fresh, 'uploads'), { recursive: true });
    // demo: false asks for no demo data, so the account and the rows have to come from the copied
    // file.
    const restored = await buildServer({ dbPath: join(fresh, DB_FILE), dataDir: fresh, clientDir: NO_CLIENT, demo: false });
    apps.push(restored);
    await signIn(restored, '10001');
    expect(partnerCount(restored.db)).toBe(partners);
    const file = await restored.inject({ url: '/uploads/poundPic/a1b2.jpg' });
    expect(file.statusCode).toBe(200);
    expect(file.body).toBe('jpeg-bytes');
  });

  it('copies what is committed and only that, while another connection holds a write open', async () => {
    const data = tempDir();
    const app = await demoYard(data);
    // committed rows that sit in the write-ahead log: a copy of the database file alone would miss them
    const insert = app.db.prepare('INSERT INTO customer (name, is_supplier, is_customer, created_at) VALUES (?, 1, 0, 0)');
    for (let i = 0; i < 50; i++) insert.run(`日志中的${i}`);
    // Checks the premise: without a log file beside the database, the situation described above
    // would not arise.
    expect(existsSync(join(data, `${DB_FILE}-wal`))).toBe(true);
    const committed = partnerCount(app.db);

    const writer = new Database(join(data, DB_FILE));
    // BEGIN IMMEDIATE takes the write lock at once, so the backup has to manage without that lock.
    // The row inserted here stays uncommitted until the rollback, and the count taken above does
    // not include it.
    writer.exec('BEGIN IMMEDIATE');
    writer.prepare("INSERT INTO customer (name, is_supplier, is_customer, created_at) VALUES ('未提交', 1, 0, 0)").run();
    try {
      const folder = await backupYard(app.db, data);
      const copy = new Database(join(folder, DB_FILE), { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(partnerCount(copy)).toBe(committed);
      copy.close();
    } finally {
      writer.exec('ROLLBACK');
      writer.close();
    }
  });

  it('ends while another connection keeps committing writes', async () => {
    const data = tempDir();
    const app = await demoYard(data);
    // a database of some hundred pages, more than one step of a paced copy
    const insert = app.db.prepare('INSERT INTO customer (name, is_supplier, is_customer, created_at) VALUES (?, 1, 0, 0)');
    // One transaction for all 3000 rows means one commit instead of 3000.
    app.db.transaction(() => {
      for (let i = 0; i < 3000; i++) insert.run(`写入中的客户${'号'.repeat(60)}${i}`);
    })();
    const writer = new Database(join(data, DB_FILE));
    const write = writer.prepare("INSERT INTO customer (name, is_supplier, is_customer, created_at) VALUES ('写入中', 1, 0, 0)");
    let done = false;
    let writes = 0;
    // a write between any two steps of the copy, up to a bound the copy must finish within
    const writing = (async () => {
      // Stops when the backup is done, or after 2000 writes if the copy never gets to its end, for
      // example by starting over after each write.
      while (!done && writes < 2000) {
        write.run();
        writes += 1;
        // The database calls are synchronous, so the loop has to give the event loop a turn here;
        // otherwise the copy could not advance between writes.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    try {
      // The text wins only if the writes reach their bound while done is still false. Normally the
      // backup settles first, and the race yields its folder.
      const folder = await Promise.race([
        backupYard(app.db, data).finally(() => (done = true)),
        writing.then(() => (done ? undefined : 'still copying after 2000 writes')),
      ]);
      expect(folder).not.toBe('still copying after 2000 writes');
      expect(existsSync(join(folder as string, DB_FILE))).toBe(true);
      const copy = new Database(join(folder as string, DB_FILE), { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      // How many of the concurrent writes get into the copy depends on timing, so only the rows
      // committed beforehand are a firm lower bound.
      expect(partnerCount(copy)).toBeGreaterThanOrEqual(3000);
      copy.close();
    } finally {
      // Ends the loop and waits for it before closing, because running a statement on a closed
      // connection throws.
      done = true;
      await writing;
      writer.close();
    }
  });

  it('clears what a stopped backup left, not what a running one is writing', async () => {
    const data = tempDir();
    const app = await demoYard(data);
    const parent = join(data, 'backups');
    const now = new Date('2026-12-24T03:15:00Z');
    mkdirSync(join(parent, '.partial-2026-12-23T031500Z'), { recursive: true });
    mkdirSync(join(parent, '.partial-2026-12-24T031459Z'));
    // mkdirSync stamps folders with the real time, so their ages are set by hand against the fixed
    // now: one is a second past STALE_PARTIAL_MS, the other a second old.
    const stale = new Date(now.getTime() - STALE_PARTIAL_MS - 1000);
    utimesSync(join(parent, '.partial-2026-12-23T031500Z'), stale, stale);
    const recent = new Date(now.getTime() - 1000);
    utimesSync(join(parent, '.partial-2026-12-24T031459Z'), recent, recent);
    await backupYard(app.db, data, { now, keep: 1 });
    // With keep: 1 the new backup stays although a partial folder stands beside it, so partial
    // folders do not use up the number to keep.
    expect(readdirSync(parent).sort()).toEqual(['.partial-2026-12-24T031459Z', '2026-12-24T031500Z']);
  });

  it('writes to the folder given and keeps only the last ones, a second in the same second included', async () => {
    const data = tempDir();
    const to = tempDir();
    const app = await demoYard(data);
    mkdirSync(join(to, 'notes'));
    const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 2, minute, 0));
    for (const minute of [1, 2, 3]) await backupYard(app.db, data, { to, keep: 3, now: at(minute) });
    // The fourth backup falls in the same second as the third and gets the suffix -2. With keep:
    // 3, the one from minute 1 is then the oldest and goes.
    await backupYard(app.db, data, { to, keep: 3, now: at(3) });
    expect(readdirSync(to).sort()).toEqual([
      '2026-01-01T020200Z',
      '2026-01-01T020300Z',
      '2026-01-01T020300Z-2',
      // not a backup: never removed
      'notes',
    ]);
    expect(existsSync(join(data, 'backups'))).toBe(false);
  });

  // Suffixes have to be compared as numbers: in plain text order -10 comes before -2, and the
  // newer backup would be removed. x-Z is not named like a backup, so it is neither removed nor
  // counted towards keep.
  it.each([
    [
      'a second backup of the same second after its first',
      ['2026-01-01T020300Z-2', '2026-01-01T020300Z'],
      1,
      ['2026-01-01T020300Z'],
    ],
    [
      'the tenth backup of a second after the second one',
      ['x-Z', '2026-01-01T020300Z-10', '2026-01-01T020300Z-2'],
      1,
      ['2026-01-01T020300Z-2'],
    ],
    ['an older day before a later one', ['2026-01-02T000000Z', '2025-12-31T235959Z'], 1, ['2025-12-31T235959Z']],
  ])('prunes %s', (_case, names, keep, removed) => {
    const parent = tempDir();
    for (const name of names) mkdirSync(join(parent, name));
    expect(pruneBackups(parent, keep)).toEqual(removed);
  });

  // The dates are in local time, and month 5 is June. From 02:30 to 03:00 is 1,800,000 ms. At
  // exactly 03:00 the answer is a whole day and not 0, so a run due at that minute is not due
  // again at once.
  it.each([
    ['later today', '03:00', new Date(2026, 5, 1, 2, 30), 30 * 60 * 1000],
    ['at that minute: tomorrow', '03:00', new Date(2026, 5, 1, 3, 0), 24 * 60 * 60 * 1000],
    ['already past today: tomorrow', '03:00', new Date(2026, 5, 1, 3, 0, 1), 24 * 60 * 60 * 1000 - 1000],
  ])('runs the daily backup %s', (_case, at, now, ms) => {
    expect(msUntil(at, now)).toBe(ms);
  });

  it('runs as npm run backup while the service has the database open', async () => {
    const data = tempDir();
    const app = await demoYard(data);
    const to = join(data, 'elsewhere');
    const env = { ...process.env, ORVANE_DATA_DIR: data };
    const { stdout } = await run('node', ['--import', 'tsx', 'server/cli/backup.ts', '--to', to, '--keep', '2'], {
      cwd: REPO_ROOT,
      env,
    });
    // The target folder did not exist before, so its one entry is the new backup.
    const [name] = readdirSync(to);
    expect(stdout).toContain(`backup written to ${join(to, name!)}`);
    expect(readFileSync(join(to, name!, 'backup.json'), 'utf8')).toMatch(/"createdAt"/);
    const copy = new Database(join(to, name!, DB_FILE), { readonly: true });
    expect(partnerCount(copy)).toBe(partnerCount(app.db));
    copy.close();

    // This data folder is empty. A non-zero exit rejects the promise, and the catch turns that
    // error into a value whose code and stderr can be checked; a command that succeeded would have
    // no code and fail the match.
    const missing = await run('node', ['--import', 'tsx', 'server/cli/backup.ts'], {
      cwd: REPO_ROOT,
      env: { ...env, ORVANE_DATA_DIR: tempDir() },
    }).catch((error: { code: number; stderr: string }) => error);
    expect(missing).toMatchObject({ code: 1, stderr: expect.stringContaining('no database at') });
    // two commands started: slow on a busy machine
  }, 30_000);
});
