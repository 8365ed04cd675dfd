// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { runYard } from '../cli/yard';
import type { Terminal } from '../cli/terminal';
import { openDatabase, type Db } from '../db/database';
import { DEMO_YARD } from '../seed/demo';
import { catalogueEntryIds } from '../lib/catalogue';
import { NO_CLIENT, PASSWORD, bearer, dataOf, fakeClock, login, signIn } from './helpers';

/** A terminal that answers from a script and keeps what was printed. */
function fakeTerminal(answers: string[] = [], interactive = answers.length > 0) {
  // Both arrays are handed back live and fill up while the command runs. The terminal counts as
  // interactive only when answers are scripted, unless the caller says otherwise.
  const printed: string[] = [];
  const asked: { question: string; hidden: boolean }[] = [];
  const term: Terminal = {
    interactive,
    // Answers are used up in order. One question too many rejects, so a test fails with the
    // question's text instead of waiting for input.
    ask: async (question, hidden = false) => {
      asked.push({ question, hidden });
      const answer = answers.shift();
      if (answer === undefined) throw new Error(`unexpected question ${question}`);
      return answer;
    },
    print: (line) => void printed.push(line),
  };
  return { term, printed, asked, output: () => printed.join('\n') };
}

/**
 * A complete, valid command line shared by the tests. Spread or copy it before changing it, since
 * an edit in place would leak into later tests.
 */
const INIT = ['init', '--name', '东湖回收站', '--number', 'DH-01', '--admin', 'chen', '--password', 'kettle-rope-42'];

let dir: string;
let dbPath: string;
let db: Db;
const apps: FastifyInstance[] = [];
// Every test gets its own folder with a database file on disk, because the server opens the same
// data by path after the command has written it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-yard-'));
  dbPath = join(dir, 'orvane.sqlite');
  db = openDatabase(dbPath);
});
// Servers close before the folder they use is removed. `splice(0)` also empties the shared list
// for the next test, and the `open` check is there because `service` may have closed `db` already.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the command in this process and resolves to its exit code. `db` is read at call time, so a
 * test may close it, reopen it and call again.
 */
const yard = (argv: string[], term = fakeTerminal().term) => runYard(argv, db, term, fakeClock());

/** The service on this data folder without the demo, as it runs for a real yard. */
async function service(): Promise<FastifyInstance> {
  // The test's own handle is closed before the server opens the file. From here on a test has to
  // query through `app.db`, as `db` can no longer be used.
  db.close();
  const app = await buildServer({ dbPath, dataDir: dir, clientDir: NO_CLIENT, demo: false });
  apps.push(app);
  return app;
}

describe('yard init', () => {
  it('creates the yard and an administrator who signs in holding every entry', async () => {
    const { term, output } = fakeTerminal();
    expect(await yard(INIT, term)).toBe(0);
    expect(output()).toContain('东湖回收站 (DH-01)');

    const app = await service();
    const data = dataOf(await login(app, { username: 'chen', password: 'kettle-rope-42' }));
    // Permissions arrive grouped, so the entries are flattened first. Both sides are then sorted
    // by number, since the order is not under test and a plain `sort` would compare the ids as
    // text.
    const held = (data.permission as { children: { id: number }[] }[]).flatMap((group) => group.children.map((e) => e.id));
    expect(held.sort((a, b) => a - b)).toEqual(catalogueEntryIds().sort((a, b) => a - b));
    expect(data.user_info).toMatchObject({ username: 'chen', category: { name: '管理员' } });
    expect(app.db.prepare('SELECT name, number FROM yard').all()).toEqual([{ name: '东湖回收站', number: 'DH-01' }]);
  });

  it('refuses a second init and leaves the first yard as it was', async () => {
    expect(await yard(INIT)).toBe(0);
    const again = fakeTerminal();
    // Name, number, administrator and password all differ from the first init, so anything the
    // second one wrote would show.
    const second = ['init', '--name', '西湖', '--number', 'XH-02', '--admin', 'wang', '--password', 'other-pass-77'];
    expect(await yard(second, again.term)).toBe(2);
    expect(again.output()).toContain('already holds the yard 东湖回收站 (DH-01)');
    expect(db.prepare('SELECT username FROM staff').pluck().all()).toEqual(['chen']);
    expect(db.prepare('SELECT COUNT(*) FROM yard').pluck().get()).toBe(1);
  });

  it('refuses a data folder that holds the demo yard', async () => {
    // The demo server gets the file to itself to fill it. The handle is then reopened for the
    // command and for the cleanup.
    db.close();
    const demo = await buildServer({ dbPath, dataDir: dir, clientDir: NO_CLIENT, demo: true, demoPassword: PASSWORD });
    await demo.close();
    db = openDatabase(dbPath);
    const { term, output } = fakeTerminal();
    expect(await yard(INIT, term)).toBe(2);
    expect(output()).toContain(`already holds the yard ${DEMO_YARD.name}`);
    // Counts only `chen`, because the demo brings staff accounts of its own.
    expect(db.prepare("SELECT COUNT(*) FROM staff WHERE username = 'chen'").pluck().get()).toBe(0);
  });

  // Each row changes one option of an otherwise valid command, so the message can only come from
  // that option. The long number has 33 characters, one over the limit.
  it.each([
    ['a short password', ['--password', 'short'], /at least 8 characters/],
    ['a password with an outer space', ['--password', ' kettle-rope-42'], /may not start or end with a space/],
    ['a sign-in name with a space', ['--admin', 'chen li'], /may not contain spaces/],
    ['a yard name of spaces', ['--name', '   '], /the yard name is missing/],
    ['a yard number that is too long', ['--number', 'N'.repeat(33)], /at most 32 characters/],
    ['an unknown option', ['--colour', 'red'], /Unknown option/],
  ])('refuses %s with nothing written', async (_case, change, message) => {
    const argv = [...INIT];
    // Drops the option together with its value, so that it isn't given twice. For `--password`
    // that removes entries 7 and 8 of the copy, and the changed pair is appended below. `--colour`
    // is not in the list, so there the pair is simply added.
    if (argv.includes(change[0]!)) argv.splice(argv.indexOf(change[0]!), 2);
    const { term, output } = fakeTerminal();
    expect(await yard([...argv, ...change], term)).toBe(2);
    expect(output()).toMatch(message);
    // The sum is 0 only when both tables are empty, which rules out a yard without its
    // administrator as well as the reverse.
    expect(db.prepare('SELECT (SELECT COUNT(*) FROM yard) + (SELECT COUNT(*) FROM staff)').pluck().get()).toBe(0);
  });

  it('names what is missing when nobody can answer', async () => {
    // Without a terminal the command can't ask, so it must list every missing option at once and
    // give up.
    const { term, output } = fakeTerminal([], false);
    expect(await yard(['init', '--name', '东湖回收站'], term)).toBe(2);
    expect(output()).toContain('missing --number, --admin, --password');
    expect(db.prepare('SELECT COUNT(*) FROM yard').pluck().get()).toBe(0);
  });

  it('asks in a terminal for what is missing, the password hidden and twice', async () => {
    // The answers follow the order of the questions: number, administrator, password, password
    // again. The name is not asked for, because the command line gives it.
    const { term, asked } = fakeTerminal(['DH-01', 'chen', 'kettle-rope-42', 'kettle-rope-42']);
    expect(await yard(['init', '--name', '东湖回收站'], term)).toBe(0);
    expect(asked.map((a) => a.hidden)).toEqual([false, false, true, true]);
    const app = await service();
    // Signing in shows that the typed password was the one stored.
    await signIn(app, 'chen', 'kettle-rope-42');
  });

  it('refuses two different passwords typed in the terminal', async () => {
    // The passwords differ only in their last character, and nothing may be stored for either.
    const { term, output } = fakeTerminal(['DH-01', 'chen', 'kettle-rope-42', 'kettle-rope-43']);
    expect(await yard(['init', '--name', '东湖回收站'], term)).toBe(2);
    expect(output()).toContain('the two passwords differ');
    expect(db.prepare('SELECT COUNT(*) FROM staff').pluck().get()).toBe(0);
  });
});

describe('yard password', () => {
  it('sets a new password and ends the sign-ins of that account only', async () => {
    expect(await yard(INIT)).toBe(0);
    db.close();
    // Started by hand rather than through `service`, because this server has to be closed again
    // before the command changes the password.
    let app = await buildServer({ dbPath, dataDir: dir, clientDir: NO_CLIENT, demo: false });
    const oldToken = await signIn(app, 'chen', 'kettle-rope-42');
    await app.close();

    db = openDatabase(dbPath);
    // Runs between two servers on the same file. The token from the first one is tried on the
    // second, where it must be refused.
    expect(await yard(['password', '--admin', 'chen', '--password', 'new-kettle-99'])).toBe(0);
    app = await service();
    expect((await login(app, { username: 'chen', password: 'kettle-rope-42' })).json()).toMatchObject({ code: 400 });
    await signIn(app, 'chen', 'new-kettle-99');
    const old = await app.inject({ method: 'POST', url: '/merchant/v1/setting', headers: bearer(oldToken) });
    // An ended sign-in shows twice: as HTTP status 401 and as code 203 in the body.
    expect(old.statusCode).toBe(401);
    expect(old.json().code).toBe(203);
  });

  it.each([
    ['an unknown account', ['--admin', 'nobody', '--password', 'new-kettle-99'], /no account signs in as nobody/],
    ['a short password', ['--admin', 'chen', '--password', 'short'], /at least 8 characters/],
  ])('refuses %s', async (_case, args, message) => {
    expect(await yard(INIT)).toBe(0);
    // Init made a single account, so this query without a filter reads that account's hash.
    // Comparing it afterwards shows that a refused command left the old password in force.
    const before = db.prepare('SELECT password_hash FROM staff').pluck().get();
    const { term, output } = fakeTerminal();
    expect(await yard(['password', ...args], term)).toBe(2);
    expect(output()).toMatch(message);
    expect(db.prepare('SELECT password_hash FROM staff').pluck().get()).toBe(before);
  });
});

describe('yard staff and release', () => {
  it('lists the staff accounts', async () => {
    expect(await yard([...INIT, '--nickname', '陈站长'])).toBe(0);
    const { term, printed } = fakeTerminal();
    expect(await yard(['staff'], term)).toBe(0);
    // One line per account, with its columns separated by tabs: sign-in name, nickname and role
    // come first, the account's state last.
    expect(printed).toEqual(['chen\t陈站长\t管理员\t-\tactive']);
  });

  it('changes the release the phones are offered', async () => {
    expect(await yard(INIT)).toBe(0);
    // The command stores the offer in the database, and a server started afterwards passes it on
    // to a signed-in phone, with the address as `appUrl`.
    expect(await yard(['release', '--version', '1.3.5', '--content', '修复问题', '--url', 'https://dl.example/o.apk'])).toBe(0);
    const app = await service();
    const token = await signIn(app, 'chen', 'kettle-rope-42');
    const reply = await app.inject({ method: 'POST', url: '/merchant/v1/version', headers: bearer(token) });
    expect(dataOf(reply)).toEqual({ version: '1.3.5', content: '修复问题', appUrl: 'https://dl.example/o.apk' });
  });

  it("keeps a version's notes while it stays, and drops them with the next version unless given", async () => {
    expect(await yard(INIT)).toBe(0);
    // Reads version, notes and address in that order, straight from the settings table.
    const kept = () =>
      ['app.version', 'app.content', 'app.url'].map((key) =>
        db.prepare('SELECT value FROM service_setting WHERE key = ?').pluck().get(key),
      );
    expect(await yard(['release', '--version', '1.3.5', '--content', '修复问题', '--url', 'https://dl.example/o.apk'])).toBe(0);
    // The same version with a new address and no `--content` keeps the notes already stored.
    expect(await yard(['release', '--version', '1.3.5', '--url', 'https://dl.example/o2.apk'])).toBe(0);
    expect(kept()).toEqual(['1.3.5', '修复问题', 'https://dl.example/o2.apk']);
    // A new version without `--content` stores empty notes, so that 1.3.6 isn't offered with the
    // text written for 1.3.5.
    expect(await yard(['release', '--version', '1.3.6', '--url', 'https://dl.example/o3.apk'])).toBe(0);
    expect(kept()).toEqual(['1.3.6', '', 'https://dl.example/o3.apk']);
  });

  it.each([
    ['a version that is not dotted numbers', ['--version', 'v2'], /dotted numbers/],
    [
      'both an address and a package',
      ['--version', '1.3.5', '--url', 'https://a', '--package', 'a.apk'],
      /either --url or --package/,
    ],
    ['a package outside its folder', ['--version', '1.3.5', '--package', '../orvane.sqlite'], /inside <data>\/packages/],
    ['a new version without its package', ['--version', '1.3.5', '--content', '修复'], /needs its package/],
    ['an address that is not one', ['--version', '1.3.5', '--url', 'see the notice board'], /http:\/\/ or https:\/\//],
  ])('refuses %s and keeps the offer', async (_case, args, message) => {
    const { term, output } = fakeTerminal();
    expect(await yard(['release', ...args], term)).toBe(2);
    expect(output()).toMatch(message);
    // No release was set in this test: a newly opened database already offers 1.3.4, and a refused
    // command must leave that value alone.
    expect(db.prepare("SELECT value FROM service_setting WHERE key = 'app.version'").pluck().get()).toBe('1.3.4');
  });

  // Both cases print the same usage text and differ in the exit code: 1 when no command is given,
  // 2 for one that is unknown.
  it.each([
    ['no command', [], 1],
    ['an unknown command', ['grow'], 2],
  ])('prints the usage for %s', async (_case, argv, code) => {
    const { term, output } = fakeTerminal();
    expect(await yard(argv, term)).toBe(code);
    expect(output()).toContain('npm run yard -- <command>');
  });
});

describe('yard four-eyes', () => {
  // Gives undefined when the setting has no row, which tells the default apart from a stored '1'.
  const state = () => db.prepare("SELECT value FROM service_setting WHERE key = 'approval.fourEyes'").pluck().get();

  // The default is on without anything being stored, so the first row expects undefined. The
  // refused rows expect it too, since a command with a wrong or extra word may not write, even
  // when `off` comes before it.
  it.each([
    ['shows that it is on by default', ['four-eyes'], 0, /four eyes is on/, undefined],
    ['turns it off', ['four-eyes', 'off'], 0, /four eyes is off/, '0'],
    ['turns it on', ['four-eyes', 'on'], 0, /four eyes is on/, '1'],
    ['refuses another word', ['four-eyes', 'maybe'], 2, /four-eyes takes on or off/, undefined],
    ['refuses a word more', ['four-eyes', 'off', 'now'], 2, /unexpected now/, undefined],
  ] as const)('%s', async (_case, argv, code, printed, stored) => {
    const { term, output } = fakeTerminal();
    // `as const` makes the argument lists readonly, and the copy turns them back into the plain
    // array that `yard` takes.
    expect(await yard([...argv], term)).toBe(code);
    expect(output()).toMatch(printed);
    expect(state()).toBe(stored);
  });
});
