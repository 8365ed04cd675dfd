// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, loadSettings, type Settings } from '../config';

let dir: string;
let configPath: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-config-'));
  configPath = join(dir, 'service.json');
  writeFileSync(
    configPath,
    JSON.stringify({ port: 8080, dataDir: 'data', demo: true, demoPassword: 'from-file', tokenTtlHours: 2 }),
  );
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const fromFile: Settings = {
  port: 8080,
  dataDir: resolve(REPO_ROOT, 'data'),
  clientDir: resolve(REPO_ROOT, 'dist'),
  demo: true,
  demoPassword: 'from-file',
  tokenTtlMs: 2 * 60 * 60 * 1000,
  release: undefined,
};

describe('settings', () => {
  it.each([
    ['nothing set', {}, {}],
    ['PORT', { PORT: '18080' }, { port: 18080 }],
    ['ORVANE_DATA_DIR', { ORVANE_DATA_DIR: '/srv/orvane' }, { dataDir: '/srv/orvane' }],
    ['ORVANE_CLIENT_DIR', { ORVANE_CLIENT_DIR: '/srv/client' }, { clientDir: '/srv/client' }],
    ['ORVANE_DEMO=0', { ORVANE_DEMO: '0' }, { demo: false }],
    ['ORVANE_DEMO=false', { ORVANE_DEMO: 'false' }, { demo: false }],
    ['ORVANE_DEMO_PASSWORD', { ORVANE_DEMO_PASSWORD: 'from-env' }, { demoPassword: 'from-env' }],
    ['an empty PORT', { PORT: '' }, {}],
  ])('take %s over config/service.json', (_case, env, changed) => {
    expect(loadSettings(env, configPath)).toEqual({ ...fromFile, ...changed });
  });

  it.each([
    ['a port that is not a number', { PORT: 'http' }, /PORT/],
    ['an unknown demo flag', { ORVANE_DEMO: 'maybe' }, /ORVANE_DEMO/],
  ])('refuse %s', (_case, env, message) => {
    expect(() => loadSettings(env, configPath)).toThrow(message);
  });

  it('need a password for demo mode', () => {
    const bare = join(dir, 'bare.json');
    writeFileSync(bare, JSON.stringify({ demo: true }));
    expect(() => loadSettings({}, bare)).toThrow(/ORVANE_DEMO_PASSWORD/);
    expect(loadSettings({ ORVANE_DEMO_PASSWORD: 'p' }, bare).demoPassword).toBe('p');
  });

  it('read the repository config/service.json', () => {
    expect(loadSettings({})).toMatchObject({ port: 8080, demo: true, tokenTtlMs: 168 * 60 * 60 * 1000 });
  });
});
