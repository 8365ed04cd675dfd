// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { DEMO_PASSWORD_FILE, bannerLines, demoPasswordFor, reachableAddresses, type BannerFacts } from '../lib/startup';
import { INIT_COMMAND } from '../lib/yard';
import { runScript, startService, type Service } from './serviceProcess';

const dirs: string[] = [];
const services: Service[] = [];
/**
 * The folder is listed as soon as it exists, so it is removed even when the test fails halfway.
 */
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-start-'));
  dirs.push(dir);
  return dir;
}
// Processes go first, because a running service would still be using its folder. SIGKILL keeps the
// cleanup from depending on the graceful stop that some of these tests check.
afterEach(async () => {
  for (const service of services.splice(0)) await service.stop('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function start(env: Record<string, string>): Promise<Service> {
  const service = await startService(env);
  services.push(service);
  return service;
}

/**
 * Returns the reply's body, whose `code` tells success from refusal, so callers need not look at
 * the HTTP status.
 */
async function signInOver(port: number, username: string, password: string): Promise<{ code: number; message: string }> {
  const response = await fetch(`http://127.0.0.1:${port}/merchant/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return (await response.json()) as { code: number; message: string };
}

/**
 * These tests start real child processes, some of them two in a row, which can take longer than
 * the default test timeout.
 */
const PROCESS_TIMEOUT = 60_000;

describe('starting a real yard', () => {
  it(
    'refuses to start with the demo off and no yard, printing the init command',
    async () => {
      const data = dataDir();
      // Uses `runScript` rather than `start`, since this process is expected to exit instead of
      // coming up. Its output is read only after the exit.
      const run = runScript('server/main.ts', [], { ORVANE_DATA_DIR: data, ORVANE_DEMO: '0' });
      expect(await run.exited).toBe(1);
      expect(run.stderr()).toContain('the demo is off (ORVANE_DEMO=0)');
      expect(run.stderr()).toContain(INIT_COMMAND);
      expect(run.stdout()).not.toContain('is running');
    },
    PROCESS_TIMEOUT,
  );

  it(
    'starts on a yard made by the init command, signs its administrator in and stops gracefully',
    async () => {
      const data = dataDir();
      // The init command and the service share this environment, so the service finds the yard
      // that the command made.
      const env = { ORVANE_DATA_DIR: data, ORVANE_DEMO: '0' };
      const init = runScript(
        'server/cli/yard.ts',
        ['init', '--name', '东湖回收站', '--number', 'DH-01', '--admin', 'chen', '--password', 'kettle-rope-42'],
        env,
      );
      // The second argument is the failure message, so a failed init shows what the process
      // printed.
      expect(await init.exited, init.stdout() + init.stderr()).toBe(0);

      const service = await start(env);
      expect(service.stdout()).toContain('yard: 东湖回收站 (DH-01), 1 staff accounts');
      expect(service.stdout()).toContain('NOT encrypted');
      expect(service.stdout()).not.toContain('demo');
      expect(await signInOver(service.port, 'chen', 'kettle-rope-42')).toMatchObject({ code: 200 });

      // a request still arriving when the stop comes is answered; new connections are not taken
      const body = JSON.stringify({ username: 'chen', password: 'kettle-rope-42' });
      // The promise's executor runs at once, so `req` is assigned before the next statement. The
      // `!` tells the compiler so.
      let req!: ClientRequest;
      const answered = new Promise<IncomingMessage>((resolve, reject) => {
        // `Expect: 100-continue` makes Node send the head at once and lets the server say when it
        // wants the body. The content length announces the whole body, so the server keeps waiting
        // after the first part.
        req = request({
          host: '127.0.0.1',
          port: service.port,
          method: 'POST',
          path: '/merchant/v1/login',
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), expect: '100-continue' },
        });
        req.on('response', resolve).on('error', reject);
      });
      // the service has read the request's head once it asks for the body
      await new Promise((resolve) => req.once('continue', resolve));
      // Only `{"username` goes out, which leaves the request unfinished when the signal arrives.
      req.write(body.slice(0, 10));
      service.child.kill('SIGTERM');
      // The rest may only be sent once the stop is under way, or the request could finish before
      // it and prove nothing. The log line shows that the stop has begun, and the refused
      // connection below shows that the port is closed.
      await waitFor(() => readFileSync(join(data, 'logs', 'orvane.log'), 'utf8').includes('shutting down'));
      await waitFor(() => refused(service.port));
      // Sends the remainder on the connection that is already open, which the stopping service
      // still has to serve.
      req.end(body.slice(10));
      const response = await answered;
      const reply = JSON.parse(await text(response)) as { code: number; data: { token: string } };
      expect(response.statusCode).toBe(200);
      // and ends its connection, which a kept-alive client would otherwise hold open
      expect(response.headers.connection).toBe('close');
      expect(reply.data.token).toMatch(/\S{20,}/);

      expect(await service.exited).toBe(0);
      // the database was closed: its write-ahead log is folded back and removed
      expect(existsSync(join(data, 'orvane.sqlite-wal'))).toBe(false);
    },
    PROCESS_TIMEOUT,
  );
});

describe('stopping', () => {
  it(
    'is not held up by a connection that never sends a request (a browser preconnects)',
    async () => {
      const service = await start({ ORVANE_DATA_DIR: dataDir(), ORVANE_DEMO: '1', ORVANE_DEMO_PASSWORD: 'demo-pass-1234' });
      // A bare TCP connection that sends no bytes, so the service has no request to answer on it.
      const silent = connect(service.port, '127.0.0.1');
      await new Promise((resolve) => silent.once('connect', resolve));
      // The service may reset this socket when it cuts it, and an `error` event without a listener
      // would throw in the test process.
      silent.on('error', () => undefined);
      service.child.kill('SIGTERM');
      // without the cut the stop waits for that socket until "shutdown took too long" (exit 1)
      expect(await service.exited).toBe(0);
      silent.destroy();
    },
    PROCESS_TIMEOUT,
  );
});

describe('the demo password', () => {
  it(
    'is generated at the first start, kept beside the database and printed only then',
    async () => {
      const data = dataDir();
      const first = await start({ ORVANE_DATA_DIR: data, ORVANE_DEMO: '1' });
      // The `m` flag lets the pattern match one whole line of the banner. When there is no such
      // line the result is undefined, and the next check fails.
      const password = /^demo password: (\S+)$/m.exec(first.stdout())?.[1];
      expect(password).toMatch(/^[\w-]{12}$/);
      const file = join(data, DEMO_PASSWORD_FILE);
      expect(readFileSync(file, 'utf8').trim()).toBe(password);
      // The mask drops the file type bits and leaves the permissions: 0o600 lets only the file's
      // owner read and write it.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(await signInOver(first.port, '10001', password!)).toMatchObject({ code: 200 });
      // The first service has to be gone before the second one starts on the same folder.
      expect(await first.stop()).toBe(0);

      const second = await start({ ORVANE_DATA_DIR: data, ORVANE_DEMO: '1' });
      // The second start names the file instead of showing the password, and the password from the
      // first start still works. Signing in as 10002 shows that the demo accounts share it.
      expect(second.stdout()).not.toContain(password);
      expect(second.stdout()).toContain(`demo password: in ${file}`);
      expect(await signInOver(second.port, '10002', password!)).toMatchObject({ code: 200 });
    },
    PROCESS_TIMEOUT,
  );

  it(
    'is never printed when the owner set it',
    async () => {
      const data = dataDir();
      const service = await start({ ORVANE_DATA_DIR: data, ORVANE_DEMO: '1', ORVANE_DEMO_PASSWORD: 'owner-secret-31' });
      expect(service.stdout()).toContain('10001');
      // Checks both output streams here and the log file below, since the password could leak
      // through any of the three.
      expect(service.stdout() + service.stderr()).not.toContain('owner-secret-31');
      expect(readFileSync(join(data, 'logs', 'orvane.log'), 'utf8')).not.toContain('owner-secret-31');
      // A password set through the environment isn't copied to disk either.
      expect(existsSync(join(data, DEMO_PASSWORD_FILE))).toBe(false);
      expect(await signInOver(service.port, '10001', 'owner-secret-31')).toMatchObject({ code: 200 });
    },
    PROCESS_TIMEOUT,
  );

  it('is neither made nor written for a data folder whose accounts already exist', () => {
    const data = dataDir();
    const dbPath = join(data, 'orvane.sqlite');
    const db = openDatabase(dbPath);
    // One role and one account are enough to make the folder count as used. The role gets id 1 in
    // the new table, which the account refers to, and the hash can be any text because nobody
    // signs in.
    db.prepare("INSERT INTO role (name) VALUES ('管理员')").run();
    db.prepare("INSERT INTO staff (username, password_hash, role_id, created_at) VALUES ('chen', 'x', 1, 0)").run();
    db.close();
    // `demoPasswordFor` gets the path and not a handle, so the database is closed first. Existing
    // accounts keep passwords that it can't know, hence `unknown` and no file.
    expect(demoPasswordFor(undefined, data, dbPath).source).toBe('unknown');
    expect(existsSync(join(data, DEMO_PASSWORD_FILE))).toBe(false);
  });
});

describe('the start banner', () => {
  // Fills in the address, family and internal flag that matter here. The cast covers the blank
  // remaining fields.
  const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
    ({ address, family, internal, netmask: '', mac: '', cidr: null }) as unknown as NetworkInterfaceInfo;
  // One address of each kind: loopback ones marked internal, a link-local IPv6 address (fe80), a
  // routable IPv6 one, and two IPv4 addresses on separate adapters.
  const interfaces = {
    lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
    eth0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1', 'IPv6'), nic('2001:db8::20', 'IPv6')],
    wlan0: [nic('10.0.0.7', 'IPv4')],
  };

  // Listening on everything leaves out the loopback and link-local entries and puts localhost
  // last. With `::` the routable IPv6 address is added, in brackets so that its colons don't run
  // into the port. A single address is listed alone, without localhost.
  it.each([
    ['every interface', '0.0.0.0', ['http://192.168.1.20:8080', 'http://10.0.0.7:8080', 'http://localhost:8080']],
    [
      'every interface, IPv6 too',
      '::',
      ['http://192.168.1.20:8080', 'http://[2001:db8::20]:8080', 'http://10.0.0.7:8080', 'http://localhost:8080'],
    ],
    ['one address', '192.168.1.20', ['http://192.168.1.20:8080']],
  ])('lists the addresses a phone can open when listening on %s', (_case, host, addresses) => {
    // The interfaces are passed in, so the result doesn't depend on the machine that runs the
    // test.
    expect(reachableAddresses('http', host, 8080, interfaces)).toEqual(addresses);
  });

  // A complete set of facts that the tests below spread and override one field at a time.
  const facts: BannerFacts = {
    addresses: ['http://192.168.1.20:8080'],
    encrypted: false,
    dataDir: '/srv/orvane',
    logFile: '/srv/orvane/logs/orvane.log',
    demo: {
      accounts: [{ username: '10001', nickname: '张管理', role: '管理员' }],
      password: { source: 'owner', password: 'owner-pw' },
    },
  };

  it.each([
    ['generated now', { source: 'generated', password: 'gen-pw', file: '/srv/orvane/demo-password' }, 'demo password: gen-pw'],
    [
      'kept from an earlier start',
      { source: 'stored', password: 'kept-pw', file: '/srv/orvane/demo-password' },
      'in /srv/orvane/demo-password',
    ],
    ['set by the owner', { source: 'owner', password: 'owner-pw' }, 'set by ORVANE_DEMO_PASSWORD'],
  ] as const)('shows a demo password %s only when it was generated', (_case, password, line) => {
    // The inner spread keeps the demo accounts and swaps only the password.
    const text = bannerLines({ ...facts, demo: { ...facts.demo!, password } }).join('\n');
    expect(text).toContain(line);
    // Kept and owner-set passwords may be pointed to but not shown. Only a newly generated one has
    // to appear, as the owner has not seen it yet.
    if (password.source !== 'generated') expect(text).not.toContain(password.password);
  });

  it('says when the connection is not encrypted', () => {
    expect(bannerLines(facts).join('\n')).toContain('NOT encrypted');
    expect(bannerLines({ ...facts, encrypted: true }).join('\n')).not.toContain('NOT encrypted');
    // `encrypted` is still false here; the `proxied` flag alone brings in the line about the
    // proxy's HTTPS address.
    expect(bannerLines({ ...facts, proxied: true }).join('\n')).toContain('the phones open the HTTPS address the proxy serves');
  });
});

/**
 * Polls every 25 ms. The deadline is looked at only after a failed check, so the check runs at
 * least once. An error thrown by the check ends the wait at once instead of counting as not yet.
 */
async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** True when a new connection to the port is refused. */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      // An accepted probe is closed right away, so that it doesn't become one more connection for
      // the stopping service to deal with.
      socket.destroy();
      resolve(false);
    });
    // Any connection error counts as refused. The promise resolves either way, so `waitFor` can
    // simply ask again.
    socket.once('error', () => resolve(true));
  });
}

function text(response: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    // With the encoding set, Node holds back a multi-byte character split across two chunks until
    // it is complete, so the Chinese text in replies joins up correctly.
    response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
    response.on('end', () => resolve(body)).on('error', reject);
  });
}
