/*
 * Checks which app release the service offers to a signed-in phone, how it hands out the package
 * file and which release settings it accepts. Most tests go through one helper that prepares a
 * data folder, starts a demo server on it, signs in and asks for the version. The folders are
 * collected in a shared list and removed after each test, while each server has to be closed by
 * the test that asked for it. The last test needs no server and reads a settings file directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../config';
import { bearer, demoServer, signIn } from './helpers';

const dirs: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-release-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its content, so the next test starts with no
  // folders left from this one.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function offer(release: Record<string, string>, placeFile?: string) {
  const dir = dataDir();
  if (placeFile) {
    // The package is in place before the server starts, so the result does not depend on when the
    // server looks for it.
    mkdirSync(join(dir, 'packages'), { recursive: true });
    writeFileSync(join(dir, 'packages', placeFile), 'PK-package-bytes');
  }
  const app = await demoServer({ dataDir: dir, release });
  const token = await signIn(app, '10001');
  const reply = await app.inject({
    method: 'POST',
    url: '/merchant/v1/version',
    headers: { ...bearer(token), host: 'yard.test:8080' },
  });
  return { app, data: reply.json().data as { version: string; content: string; appUrl: string } };
}

describe('the offered release', () => {
  // A package that is in the folder wins over the url. One that is named but absent falls back to
  // the url, so the phone is not sent to a file that is not there.
  it.each([
    [
      'an outside address',
      { version: '1.3.5', content: '新版本', url: 'https://dl.example/app.apk' },
      undefined,
      'https://dl.example/app.apk',
    ],
    [
      'a placed package',
      { version: '1.3.5', url: 'https://dl.example/app.apk', package: 'orvane-1.3.5.apk' },
      'orvane-1.3.5.apk',
      'http://yard.test:8080/packages/orvane-1.3.5.apk',
    ],
    [
      'a package named but not placed',
      { version: '1.3.5', url: 'https://dl.example/a.apk', package: 'gone.apk' },
      undefined,
      'https://dl.example/a.apk',
    ],
  ])('with %s', async (_, release, placed, appUrl) => {
    const { app, data } = await offer(release, placed);
    expect(data.version).toBe('1.3.5');
    expect(data.appUrl).toBe(appUrl);
    await app.close();
  });

  // a phone told of a version it cannot install would quit at every sign-in
  it.each([
    ['a package name that leaves the folder', { version: '1.3.5', content: '新版本', package: '../orvane.sqlite' }],
    ['a package named but not placed, and no address', { version: '1.3.5', content: '新版本', package: 'gone.apk' }],
  ])('offers no version with %s', async (_, release) => {
    const { app, data } = await offer(release);
    // The content is set in both cases and still comes back empty: the three fields are blanked
    // together.
    expect(data).toEqual({ version: '', content: '', appUrl: '' });
    await app.close();
  });

  it('serves a placed package file and nothing outside its folder', async () => {
    const { app } = await offer({ package: 'orvane.apk' }, 'orvane.apk');
    const file = await app.inject({ url: '/packages/orvane.apk' });
    expect(file.statusCode).toBe(200);
    expect(file.body).toBe('PK-package-bytes');
    // The slash is encoded because a plain ../ would be resolved while the URL is parsed and never
    // reach the packages route as such.
    const escape = await app.inject({ url: '/packages/..%2Forvane.sqlite' });
    expect(escape.statusCode).toBe(403);
    expect(escape.json()).toMatchObject({ code: 403 });
    await app.close();
  });

  it('reads the release block of the settings file and refuses unknown fields', () => {
    const dir = dataDir();
    const path = join(dir, 'service.json');
    writeFileSync(path, JSON.stringify({ release: { version: '1.4.0', package: 'a.apk' } }));
    expect(loadSettings({}, path).release).toEqual({ version: '1.4.0', package: 'a.apk' });
    // A number instead of text, a version with a letter and a trailing space, and a url that is
    // not an address. The error has to name the field at fault.
    for (const release of [{ version: 140 }, { version: 'V1.3.5 ' }, { version: '1.4.0', url: 'see the notice board' }]) {
      writeFileSync(path, JSON.stringify({ release }));
      expect(() => loadSettings({}, path)).toThrow(/release\.(version|url)/);
    }
  });
});
