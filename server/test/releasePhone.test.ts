// @vitest-environment node
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GRADLE_FILE, XCODE_FILE, phoneVersionOf, writePhoneVersion } from '../cli/phoneVersion';
import { REPO_ROOT } from '../config';

// Without a versionCode of its own, a version yields its digits written together: 1.3.4 gives 134
// and 2.0.0 gives 200. A given code is taken as it is, which is how 1.3.10 can have 1310.
describe('phone version from package.json', () => {
  it.each([
    ['1.3.4', { version: '1.3.4' }, { name: '1.3.4', code: 134 }],
    ['2.0.0', { version: '2.0.0' }, { name: '2.0.0', code: 200 }],
    ['1.3.10 with its code given', { version: '1.3.10', versionCode: 1310 }, { name: '1.3.10', code: 1310 }],
  ])('reads %s', (_case, pkg, expected) => {
    expect(phoneVersionOf(pkg)).toEqual(expected);
  });

  it.each([
    // 1.3.10 would read as 1310 and 1.4.0 as 140: the code would go down
    ['1.3.10 without a code', { version: '1.3.10' }, /set "versionCode"/],
    ['a version with a tag', { version: '1.3.4-beta' }, /must be x.y.z/],
    ['no version', {}, /must be x.y.z/],
    ['a code that is not whole', { version: '1.3.4', versionCode: 13.4 }, /versionCode must be a whole number/],
  ])('refuses %s', (_case, pkg, message) => {
    expect(() => phoneVersionOf(pkg)).toThrow(message);
  });
});

describe('writing the version into the projects', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'orvane-phone-'));
    // The tests write to copies of the committed project files, laid out under the same relative
    // paths, so the repository itself is never changed.
    for (const file of [GRADLE_FILE, XCODE_FILE]) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      cpSync(join(REPO_ROOT, file), join(root, file));
    }
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const read = (file: string) => readFileSync(join(root, file), 'utf8');

  it('sets the name and code of the Android build and of both iOS configurations', () => {
    writePhoneVersion(root, { name: '1.3.5', code: 135 });
    // The name has to stand on the line right after the code, as the pattern allows only
    // whitespace and the quotes between them.
    expect(read(GRADLE_FILE)).toMatch(/versionCode 135\n\s*versionName "1\.3\.5"/);
    // The list must have exactly two entries, so a configuration left at its old number fails the
    // test, as does a third one.
    expect(read(XCODE_FILE).match(/CURRENT_PROJECT_VERSION = [^;]*;/g)).toEqual([
      'CURRENT_PROJECT_VERSION = 135;',
      'CURRENT_PROJECT_VERSION = 135;',
    ]);
    expect(read(XCODE_FILE).match(/MARKETING_VERSION = [^;]*;/g)).toEqual([
      'MARKETING_VERSION = 1.3.5;',
      'MARKETING_VERSION = 1.3.5;',
    ]);
    // the rest of the files is left as it was
    expect(
      read(GRADLE_FILE)
        .replace(/versionCode \d+/, '')
        .replace(/versionName "[^"]*"/, ''),
    ).toBe(
      readFileSync(join(REPO_ROOT, GRADLE_FILE), 'utf8')
        .replace(/versionCode \d+/, '')
        .replace(/versionName "[^"]*"/, ''),
    );
  });

  it('refuses a code lower than a project holds, writing nothing', () => {
    // Raises both copies to 140 first, so that 139 is lower than what they hold whatever the
    // committed version is.
    writePhoneVersion(root, { name: '1.4.0', code: 140 });
    const gradle = read(GRADLE_FILE);
    const xcode = read(XCODE_FILE);
    expect(() => writePhoneVersion(root, { name: '1.3.9', code: 139 })).toThrow(/lower than 140/);
    expect(read(GRADLE_FILE)).toBe(gradle);
    expect(read(XCODE_FILE)).toBe(xcode);
  });

  it('refuses a project without the version line instead of leaving it unset', () => {
    writeFileSync(join(root, XCODE_FILE), read(XCODE_FILE).replace(/MARKETING_VERSION = [^;]*;/g, ''));
    // Only the Xcode copy lacks its line, yet the Gradle copy must stay untouched too. Both files
    // therefore have to be checked before either is written, or the two apps could end up with
    // different versions.
    const gradle = read(GRADLE_FILE);
    expect(() => writePhoneVersion(root, { name: '1.3.4', code: 134 })).toThrow(/MARKETING_VERSION in/);
    expect(read(GRADLE_FILE)).toBe(gradle);
  });

  // Fails when package.json gets a new version and the projects were not written again. The Gradle
  // text is matched with its exact line break and eight spaces of indentation.
  it('matches what the committed projects hold for package.json', () => {
    const pkg = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8'));
    const { name, code } = phoneVersionOf(pkg);
    expect(readFileSync(join(REPO_ROOT, GRADLE_FILE), 'utf8')).toContain(`versionCode ${code}\n        versionName "${name}"`);
    expect(readFileSync(join(REPO_ROOT, XCODE_FILE), 'utf8')).toContain(`MARKETING_VERSION = ${name};`);
  });
});
