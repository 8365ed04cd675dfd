// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import type { TLSSocket } from 'node:tls';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadMigrations } from '../db/database';
import { demoServer } from './helpers';
import { startService, type Service } from './serviceProcess';

/**
 * Taken from the migrations themselves, so the expected version moves along when one is added.
 */
const latest = Math.max(...loadMigrations().map((m) => m.version));

describe('health path', () => {
  // A new service for each test, because two of them damage their database and could not share it.
  let app: FastifyInstance;
  afterEach(() => app.close());

  it('answers without a sign-in while the database is reachable and current', async () => {
    app = await demoServer();
    // No authorization header is sent, so the 200 shows that the path is open without a sign-in.
    const reply = await app.inject({ url: '/healthz' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.json()).toEqual({ status: 'ok', database: 'reachable', migrations: { latest, pending: [] } });
  });

  it('reports a migration that is not applied', async () => {
    app = await demoServer();
    // Only the record of the migration is removed, not what it did to the tables, so the report
    // must follow schema_migrations.
    app.db.prepare('DELETE FROM schema_migrations WHERE version = ?').run(latest);
    const reply = await app.inject({ url: '/healthz' });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toMatchObject({ status: 'down', migrations: { pending: [latest] } });
  });

  it('reports a database that does not answer', async () => {
    app = await demoServer();
    // Closing the handle under the running service makes its next query fail. The reply then has
    // no migrations key at all, which the exact toEqual below insists on.
    app.db.close();
    const reply = await app.inject({ url: '/healthz' });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ status: 'down', database: 'unreachable' });
  });
});

describe('behind a reverse proxy', () => {
  // The same forwarded headers go into each case; only the trustProxy setting decides whether they
  // change the address reported.
  const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'yard.example', 'x-forwarded-for': '203.0.113.7' };

  // Injected requests appear to come from the loopback address by default. The first row trusts
  // exactly that address, the second trusts a different one, and the third trusts none.
  it.each([
    ['believes the proxy it was told to trust', '127.0.0.1', 'https://yard.example'],
    // any caller could send the headers: they count only from a trusted proxy
    ['ignores the headers from anybody else', '10.9.9.9', 'http://localhost'],
    ['ignores them when no proxy is trusted', undefined, 'http://localhost'],
  ])('%s', async (_case, trustProxy, serviceBaseUrl) => {
    const app = await demoServer(trustProxy === undefined ? {} : { trustProxy });
    try {
      const reply = await app.inject({ url: '/settings.json', headers: { host: 'localhost', ...forwarded } });
      expect(reply.json()).toEqual({ serviceBaseUrl });
    } finally {
      await app.close();
    }
  });
});

describe('HTTPS from the settings', () => {
  let dir: string;
  let cert: Buffer;
  // Stays undefined until the test has started the process, so the cleanup has to allow for a
  // failed setup.
  let service: Service | undefined;
  // Needs the openssl program on the path. The key is written without a passphrase so the service
  // can load it unattended, and the subjectAltName entries matter because Node checks the host
  // name against them.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-tls-'));
    // a certificate made for this run only
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    // The certificate is self-signed, so it serves as its own authority when passed as ca.
    cert = readFileSync(join(dir, 'cert.pem'));
  });
  afterAll(async () => {
    // Matters when the test fails before its own stop call: the child process would otherwise
    // outlive the run and keep using the folder.
    await service?.stop('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  // Wraps the callback API in a promise that resolves once the body has ended and rejects on
  // connection or certificate errors.
  function fetchTls(port: number, path: string): Promise<{ status: number; body: string; protocol: string }> {
    return new Promise((resolve, reject) => {
      get({ host: 'localhost', port, path, ca: cert }, (res) => {
        // The negotiated version is read from the live socket when the response starts; a null
        // becomes '', which fails the protocol match in the test.
        const protocol = (res.socket as TLSSocket).getProtocol() ?? '';
        let body = '';
        res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, protocol }));
      }).on('error', reject);
    });
  }

  it('serves /healthz over TLS with the certificate and key named in the settings', async () => {
    // A real process is started because inject opens no socket, so it could not exercise TLS.
    service = await startService({
      ORVANE_DATA_DIR: join(dir, 'data'),
      ORVANE_DEMO_PASSWORD: 'tls-demo-pass',
      ORVANE_TLS_CERT: join(dir, 'cert.pem'),
      ORVANE_TLS_KEY: join(dir, 'key.pem'),
    });
    const reply = await fetchTls(service.port, '/healthz');
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ status: 'ok' });
    // Accepts TLS 1.2 and 1.3; an older protocol fails.
    expect(reply.protocol).toMatch(/^TLSv1\.[23]$/);
    // the banner offers https addresses and no warning about plain HTTP
    expect(service.stdout()).toContain(`https://localhost:${service.port}`);
    expect(service.stdout()).not.toMatch(/NOT encrypted/);
    // without that certificate as its authority the client refuses the connection
    await expect(
      new Promise((resolve, reject) =>
        get({ host: 'localhost', port: service!.port, path: '/healthz' }, resolve).on('error', reject),
      ),
    ).rejects.toThrow(/self-signed|self signed/);
    // An ordinary stop must end the process with exit code 0, unlike the SIGKILL used for cleanup.
    expect(await service.stop()).toBe(0);
  }, 30_000);
});
