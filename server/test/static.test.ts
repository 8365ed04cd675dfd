// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoServer, expectRefusal } from './helpers';

let clientDir: string;
let app: FastifyInstance;
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'orvane-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Orvane</title>');
  writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(clientDir, 'settings.json'), '{"serviceBaseUrl":"http://stale"}');
  app = await demoServer({ clientDir });
});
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

  it.each(['/missing.js', '/assets/none.css', '/../package.json'])('answers %s with the missing-page envelope', async (url) => {
    expectRefusal(await app.inject({ url }), 404, 404, '页面不存在');
  });

  it.each([
    ['/settings.json', 200],
    ['/merchant/v1/setting', 401],
  ])('leaves %s to the service', async (url, status) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(response.body).not.toContain('stale');
  });
});
