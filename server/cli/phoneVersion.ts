// npm run phone:version: writes the version of package.json into the android/ and ios/ projects.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { REPO_ROOT } from '../config';

export const GRADLE_FILE = 'android/app/build.gradle';
export const XCODE_FILE = 'ios/App/App.xcodeproj/project.pbxproj';

export interface PhoneVersion {
  /** Shown to people: "1.3.4". */
  name: string;
  /** Counted by the stores, always rising: 134. */
  code: number;
}

/**
 * The version of a package.json: its "version" as the name and, unless "versionCode" is given,
 * the code read off its digits (1.3.4 is 134), which only rises while each part stays below 10.
 */
export function phoneVersionOf(pkg: { version?: unknown; versionCode?: unknown }): PhoneVersion {
  const name = typeof pkg.version === 'string' ? pkg.version : '';
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(name);
  if (!parts) throw new Error(`package.json version must be x.y.z, not "${name}"`);
  if (pkg.versionCode !== undefined) {
    if (!Number.isInteger(pkg.versionCode) || (pkg.versionCode as number) < 1) {
      throw new Error('package.json versionCode must be a whole number of at least 1');
    }
    return { name, code: pkg.versionCode as number };
  }
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 9 || patch > 9) {
    throw new Error(`the code of ${name} cannot be read off its digits: set "versionCode" in package.json`);
  }
  return { name, code: major * 100 + minor * 10 + patch };
}

/** Replaces every match of pattern, refusing a file where it is missing. */
function replaceAll(text: string, pattern: RegExp, value: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${what} not found`);
  return text.replace(new RegExp(pattern.source, 'g'), value);
}

function codesIn(text: string, pattern: RegExp): number[] {
  return [...text.matchAll(new RegExp(pattern.source, 'g'))].map((m) => Number(m[1]));
}

const GRADLE_CODE = /versionCode (\d+)/;
const GRADLE_NAME = /versionName "[^"]*"/;
const XCODE_CODE = /CURRENT_PROJECT_VERSION = (\d+);/;
const XCODE_NAME = /MARKETING_VERSION = [^;]*;/;

/** Writes the version into both projects under root; refuses a code lower than either holds. */
export function writePhoneVersion(root: string, version: PhoneVersion): void {
  const gradlePath = join(root, GRADLE_FILE);
  const xcodePath = join(root, XCODE_FILE);
  const gradle = readFileSync(gradlePath, 'utf8');
  const xcode = readFileSync(xcodePath, 'utf8');
  const highest = Math.max(...codesIn(gradle, GRADLE_CODE), ...codesIn(xcode, XCODE_CODE));
  if (version.code < highest) {
    throw new Error(`version code ${version.code} is lower than ${highest}, which the projects hold: the stores refuse it`);
  }
  const newGradle = replaceAll(
    replaceAll(gradle, GRADLE_CODE, `versionCode ${version.code}`, `versionCode in ${GRADLE_FILE}`),
    GRADLE_NAME,
    `versionName "${version.name}"`,
    `versionName in ${GRADLE_FILE}`,
  );
  const newXcode = replaceAll(
    replaceAll(xcode, XCODE_CODE, `CURRENT_PROJECT_VERSION = ${version.code};`, `CURRENT_PROJECT_VERSION in ${XCODE_FILE}`),
    XCODE_NAME,
    `MARKETING_VERSION = ${version.name};`,
    `MARKETING_VERSION in ${XCODE_FILE}`,
  );
  writeFileSync(gradlePath, newGradle);
  writeFileSync(xcodePath, newXcode);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const version = phoneVersionOf(JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')));
    writePhoneVersion(REPO_ROOT, version);
    console.log(`android/ and ios/ set to version ${version.name} (code ${version.code})`);
    if (!process.env.SERVICE_BASE_URL) {
      console.warn('SERVICE_BASE_URL is not set: a phone build made now has no service address to open');
    }
  } catch (error) {
    console.error(`phone version: ${(error as Error).message}`);
    process.exitCode = 1;
  }
}
