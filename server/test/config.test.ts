// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, loadSettings, type Settings } from '../config';

let dir: string;
let configPath: string;
beforeAll(() => {
  // mkdtempSync adds a random suffix, so test runs at the same time do not share a directory.
  dir = mkdtempSync(join(tmpdir(), 'orvane-config-'));
  configPath = join(dir, 'service.json');
  // Sets just five fields; what else appears in fromFile below is a default.
  writeFileSync(
    configPath,
    JSON.stringify({ port: 8080, dataDir: 'data', demo: true, demoPassword: 'from-file', tokenTtlHours: 2 }),
  );
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * What loadSettings gives for that file with an empty environment. Relative paths are resolved
 * against the repository, the log file sits under the data directory, and 2 hours become 7,200,000
 * ms. The fields set to undefined document what is off; toEqual treats them like absent ones.
 */
const fromFile: Settings = {
  port: 8080,
  dataDir: resolve(REPO_ROOT, 'data'),
  clientDir: resolve(REPO_ROOT, 'dist'),
  demo: true,
  demoPassword: 'from-file',
  tokenTtlMs: 2 * 60 * 60 * 1000,
  release: undefined,
  host: '0.0.0.0',
  tls: undefined,
  backup: undefined,
  log: { level: 'info', file: resolve(REPO_ROOT, 'data/logs/orvane.log'), maxBytes: 10 * 1024 * 1024, keep: 5 },
  trustProxy: false,
  signInsPerMinute: 30,
};

describe('settings', () => {
  // The third column lists the differences from fromFile. It is spread one level deep, so a row
  // changing `log` repeats the whole block. The rows also fix some leniencies: an empty PORT
  // counts as unset, ' 03:05' is trimmed, 'DEBUG' is lowered, and a backup time alone keeps 14
  // copies.
  it.each([
    ['nothing set', {}, {}],
    ['PORT', { PORT: '18080' }, { port: 18080 }],
    [
      'ORVANE_DATA_DIR, the default log file with it',
      { ORVANE_DATA_DIR: '/srv/orvane' },
      { dataDir: '/srv/orvane', log: { ...fromFile.log, file: '/srv/orvane/logs/orvane.log' } },
    ],
    ['ORVANE_CLIENT_DIR', { ORVANE_CLIENT_DIR: '/srv/client' }, { clientDir: '/srv/client' }],
    ['ORVANE_DEMO=0', { ORVANE_DEMO: '0' }, { demo: false }],
    ['ORVANE_DEMO=false', { ORVANE_DEMO: 'false' }, { demo: false }],
    ['ORVANE_DEMO_PASSWORD', { ORVANE_DEMO_PASSWORD: 'from-env' }, { demoPassword: 'from-env' }],
    ['an empty PORT', { PORT: '' }, {}],
    ['ORVANE_HOST', { ORVANE_HOST: '127.0.0.1' }, { host: '127.0.0.1' }],
    ['ORVANE_TRUST_PROXY=1', { ORVANE_TRUST_PROXY: '1' }, { trustProxy: true }],
    ['ORVANE_SIGNINS_PER_MINUTE', { ORVANE_SIGNINS_PER_MINUTE: '120' }, { signInsPerMinute: 120 }],
    ['ORVANE_TRUST_PROXY as addresses', { ORVANE_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }, { trustProxy: '127.0.0.1, 10.0.0.0/8' }],
    [
      'ORVANE_TLS_CERT and ORVANE_TLS_KEY',
      { ORVANE_TLS_CERT: '/etc/orvane/cert.pem', ORVANE_TLS_KEY: '/etc/orvane/key.pem' },
      { tls: { cert: '/etc/orvane/cert.pem', key: '/etc/orvane/key.pem' } },
    ],
    ['ORVANE_BACKUP_AT', { ORVANE_BACKUP_AT: ' 03:05' }, { backup: { at: '03:05', keep: 14 } }],
    [
      'ORVANE_BACKUP_AT with ORVANE_BACKUP_KEEP',
      { ORVANE_BACKUP_AT: '23:59', ORVANE_BACKUP_KEEP: '3' },
      { backup: { at: '23:59', keep: 3 } },
    ],
    [
      'ORVANE_LOG_LEVEL and ORVANE_LOG_FILE',
      { ORVANE_LOG_LEVEL: 'DEBUG', ORVANE_LOG_FILE: '/var/log/orvane.log' },
      { log: { ...fromFile.log, level: 'debug', file: '/var/log/orvane.log' } },
    ],
  ])('take %s over config/service.json', (_case, env, changed) => {
    // The environment is passed in as an object, so process.env is neither read for these values
    // nor changed, and the cases cannot affect one another.
    expect(loadSettings(env, configPath)).toEqual({ ...fromFile, ...changed });
  });

  // Most patterns are the variable's own name, so the message must tell the operator which setting
  // to correct. Limits shown: hours end at 23, and both the backups kept and the sign-ins per
  // minute start at 1.
  it.each([
    ['a port that is not a number', { PORT: 'http' }, /PORT/],
    ['an unknown demo flag', { ORVANE_DEMO: 'maybe' }, /ORVANE_DEMO/],
    ['a certificate without a key', { ORVANE_TLS_CERT: '/etc/orvane/cert.pem' }, /both a certificate and a key/],
    ['a key without a certificate', { ORVANE_TLS_KEY: '/etc/orvane/key.pem' }, /both a certificate and a key/],
    ['a backup hour past 23', { ORVANE_BACKUP_AT: '24:00' }, /ORVANE_BACKUP_AT/],
    ['a backup time without minutes', { ORVANE_BACKUP_AT: '3' }, /ORVANE_BACKUP_AT/],
    ['keeping no backup', { ORVANE_BACKUP_AT: '03:00', ORVANE_BACKUP_KEEP: '0' }, /ORVANE_BACKUP_KEEP/],
    ['an unknown log level', { ORVANE_LOG_LEVEL: 'verbose' }, /ORVANE_LOG_LEVEL/],
    ['no sign-ins at all', { ORVANE_SIGNINS_PER_MINUTE: '0' }, /ORVANE_SIGNINS_PER_MINUTE/],
    ['a proxy list with a stray character', { ORVANE_TRUST_PROXY: '127.0.0.1;rm' }, /ORVANE_TRUST_PROXY/],
  ])('refuse %s', (_case, env, message) => {
    // Wrapped in a function because toThrow has to make the call itself; called directly, the
    // error would end the case.
    expect(() => loadSettings(env, configPath)).toThrow(message);
  });

  it('leave the demo password to the start when none is set', () => {
    const bare = join(dir, 'bare.json');
    writeFileSync(bare, JSON.stringify({ demo: true }));
    // Demo mode without a password loads without an error and leaves demoPassword undefined, so
    // whoever uses the settings must deal with that.
    expect(loadSettings({}, bare)).toMatchObject({ demo: true, demoPassword: undefined });
    expect(loadSettings({ ORVANE_DEMO_PASSWORD: 'p' }, bare).demoPassword).toBe('p');
  });

  it('read the TLS, backup and log blocks of the file, paths relative to the repository', () => {
    const blocks = join(dir, 'blocks.json');
    writeFileSync(
      blocks,
      JSON.stringify({
        tls: { cert: 'config/tls/cert.pem', key: '/etc/orvane/key.pem' },
        backup: { at: '02:30', keep: 7 },
        log: { level: 'warn', file: 'logs/service.log', maxMegabytes: 0.5, keep: 2 },
      }),
    );
    // The relative certificate path is joined to the repository root while the absolute key path
    // stays as given. 0.5 megabytes become 512 × 1024 = 524,288 bytes, so fractions are allowed
    // here though not for `keep`.
    expect(loadSettings({}, blocks)).toMatchObject({
      tls: { cert: resolve(REPO_ROOT, 'config/tls/cert.pem'), key: '/etc/orvane/key.pem' },
      backup: { at: '02:30', keep: 7 },
      log: { level: 'warn', file: resolve(REPO_ROOT, 'logs/service.log'), maxBytes: 512 * 1024, keep: 2 },
    });
    // the environment wins field by field
    expect(loadSettings({ ORVANE_BACKUP_KEEP: '30' }, blocks).backup).toEqual({ at: '02:30', keep: 30 });
  });

  it.each([
    ['an unknown TLS field', { tls: { cert: 'a', key: 'b', ca: 'c' } }, /tls.ca: unknown field/],
    ['a backup block that is not an object', { backup: '03:00' }, /backup: expected an object/],
    ['a backup keep that is not whole', { backup: { at: '03:00', keep: 1.5 } }, /backup.keep/],
    ['a log cap of nothing', { log: { maxMegabytes: 0 } }, /log.maxMegabytes/],
  ])('refuse %s in the file', (_case, content, message) => {
    // The cases share one file name, which works because they run one after another and each
    // rewrites the file before loading it.
    const bad = join(dir, 'bad.json');
    writeFileSync(bad, JSON.stringify(content));
    // The environment is empty, so the error can only come from the file, and the message names
    // the field by its dotted path.
    expect(() => loadSettings({}, bad)).toThrow(message);
  });

  it('read the repository config/service.json', () => {
    // Without a second argument the repository's own config/service.json is read, so editing that
    // file can fail this case. Its 168 hours are a token life of seven days.
    expect(loadSettings({})).toMatchObject({ port: 8080, demo: true, tokenTtlMs: 168 * 60 * 60 * 1000 });
    // no password anybody can read in the repository
    expect(loadSettings({}).demoPassword).toBeUndefined();
  });
});
