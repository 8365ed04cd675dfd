// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withSettings } from '../routes/static';
import { demoServer, expectRefusal } from './helpers';

let clientDir: string;
let app: FastifyInstance;
// The temporary directory is filled before demoServer is given it, and the tests below share this
// one server and only read from it.
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'orvane-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><head><title>Orvane</title></head><body></body>');
  writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)');
  // as the build writes them beside a file
  const big = `export const text = '${'x'.repeat(4000)}'`;
  writeFileSync(join(clientDir, 'assets', 'big.js'), big);
  writeFileSync(join(clientDir, 'assets', 'big.js.br'), brotliCompressSync(big));
  writeFileSync(join(clientDir, 'assets', 'big.js.gz'), gzipSync(big));
  // A decoy: the tests further down ask for /settings.json and expect an answer without the word
  // "stale", so the file on disk must not be what gets served.
  writeFileSync(join(clientDir, 'settings.json'), '{"serviceBaseUrl":"http://stale"}');
  app = await demoServer({ clientDir });
});
// The server is closed before the directory it was given is removed.
afterAll(async () => {
  await app.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('built client', () => {
  it.each([
    ['/', /text\/html/, 'Orvane'],
    ['/index.html', /text\/html/, 'Orvane'],
    ['/assets/app.js', /javascript/, 'console.log(1)'],
  ])('serves %s', async (url, type, content) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.body).toContain(content);
  });

  it.each(['/', '/index.html', '/?from=phone'])('writes the settings of the asked address into %s', async (url) => {
    // The host header decides the address expected in the settings. Although br and gzip are
    // accepted, the page must come back uncompressed, since the body is matched as text below.
    const response = await app.inject({ url, headers: { host: 'yard.test:8080', 'accept-encoding': 'br, gzip' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    // The pattern wants the settings block directly before the closing head tag. Without a match,
    // 'null' is parsed instead, so the test fails on the comparison and not on a parse error.
    const block = /<head>.*<script type="application\/json" id="service-settings">(.*?)<\/script><\/head>/.exec(response.body);
    expect(JSON.parse(block?.[1] ?? 'null')).toEqual({ serviceBaseUrl: 'http://yard.test:8080' });
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (bytes: Buffer) => bytes],
  ])('answers accept-encoding %s with its copy (%s)', async (accepted, encoding, decode) => {
    const response = await app.inject({ url: '/assets/big.js', headers: { 'accept-encoding': accepted } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/javascript/);
    // For identity the expected value is undefined, so the header has to be absent.
    expect(response.headers['content-encoding']).toBe(encoding);
    // The raw bytes are decoded, because reading a compressed body as text would damage it.
    // Finding all 4000 x's shows that the copy is complete.
    expect(decode(response.rawPayload).toString()).toMatch(/^export const text = 'x{4000}'$/);
  });

  it.each(['/missing.js', '/assets/none.css', '/../package.json'])('answers %s with the missing-page envelope', async (url) => {
    expectRefusal(await app.inject({ url }), 404, 404, '页面不存在');
  });

  // The 401 shows that the merchant address reaches a route of the service, as an address nobody
  // handles would get the 404 envelope tested above.
  it.each([
    ['/settings.json', 200],
    ['/merchant/v1/setting', 401],
  ])('leaves %s to the service', async (url, status) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(response.body).not.toContain('stale');
  });
});

describe('settings written into index.html', () => {
  it('cannot close its script element early, and reads back as it was', () => {
    // A closing script tag inside the value would end the element early if written raw. The
    // ampersand and U+2028 check that other special characters survive the round trip too.
    const value = { serviceBaseUrl: 'http://a</script><script>alert(1)</script>&\u2028' };
    const html = withSettings('<html><head><title>x</title></head><body></body></html>', value);
    // The value holds two closing tags of its own, so a count of one means that both were escaped
    // and just the element's own tag is left.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    const text = /<script type="application\/json" id="service-settings">(.*)<\/script><\/head>/.exec(html)?.[1];
    expect(JSON.parse(text ?? 'null')).toEqual(value);
  });

  it('leaves a page without a head as it is', () => {
    expect(withSettings('<p>plain</p>', { serviceBaseUrl: 'http://x' })).toBe('<p>plain</p>');
  });
});
