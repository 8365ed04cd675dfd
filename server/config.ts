import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const CONFIG_PATH = resolve(REPO_ROOT, 'config/service.json');

export const DEFAULT_TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000;

export interface Settings {
  port: number;
  /** Absolute folder for the database, uploads and packages. */
  dataDir: string;
  /** Absolute folder of the built client. */
  clientDir: string;
  demo: boolean;
  demoPassword: string | undefined;
  tokenTtlMs: number;
  /** The app release to offer, from the file's "release" block. */
  release: Record<string, string> | undefined;
}

interface FileSettings {
  release?: unknown;
  port?: unknown;
  dataDir?: unknown;
  clientDir?: unknown;
  demo?: unknown;
  demoPassword?: unknown;
  tokenTtlHours?: unknown;
}

function readFileSettings(path: string): FileSettings {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${path} is not valid JSON`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${path} must hold a JSON object`);
  }
  return parsed as FileSettings;
}

function port(value: unknown, source: string): number {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`${source}: port must be an integer from 0 to 65535`);
  }
  return n;
}

function flag(value: unknown, source: string): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const v = value.trim().toLowerCase();
    if (v === '0' || v === 'false' || v === 'no' || v === 'off') return false;
    if (v === '1' || v === 'true' || v === 'yes' || v === 'on') return true;
  }
  throw new Error(`${source}: expected true/false or 1/0`);
}

function text(value: unknown, source: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`${source}: expected a non-empty string`);
  return value;
}

function positive(value: unknown, source: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    throw new Error(`${source}: expected a positive number`);
  }
  return value;
}

const RELEASE_FIELDS = ['version', 'content', 'url', 'package'];

function releaseOf(value: unknown, source: string): Record<string, string> | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error(`${source} release: expected an object`);
  const out: Record<string, string> = {};
  for (const [key, field] of Object.entries(value)) {
    if (!RELEASE_FIELDS.includes(key)) throw new Error(`${source} release.${key}: unknown field`);
    if (typeof field !== 'string') throw new Error(`${source} release.${key}: expected a string`);
    out[key] = field;
  }
  return out;
}

const present = (value: string | undefined): value is string => value !== undefined && value !== '';

/**
 * Settings from config/service.json, each overridden by its environment variable when set:
 * PORT, ORVANE_DATA_DIR, ORVANE_CLIENT_DIR, ORVANE_DEMO, ORVANE_DEMO_PASSWORD.
 * Folders in the file are relative to the repository, folders in the environment to the working directory.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, configPath: string = CONFIG_PATH): Settings {
  const file = readFileSettings(configPath);
  const fromFile = (dir: unknown, name: string, fallback: string) =>
    resolve(REPO_ROOT, dir === undefined ? fallback : text(dir, `${configPath} ${name}`));
  const fromEnv = (dir: string) => (isAbsolute(dir) ? dir : resolve(process.cwd(), dir));

  const demo = present(env.ORVANE_DEMO)
    ? flag(env.ORVANE_DEMO, 'ORVANE_DEMO')
    : file.demo !== undefined && flag(file.demo, `${configPath} demo`);
  const demoPassword = present(env.ORVANE_DEMO_PASSWORD)
    ? env.ORVANE_DEMO_PASSWORD
    : file.demoPassword === undefined
      ? undefined
      : text(file.demoPassword, `${configPath} demoPassword`);
  if (demo && demoPassword === undefined) {
    throw new Error('demo mode needs a password: set ORVANE_DEMO_PASSWORD or demoPassword in config/service.json');
  }

  return {
    release: releaseOf(file.release, configPath),
    port: present(env.PORT) ? port(env.PORT, 'PORT') : file.port === undefined ? 8080 : port(file.port, `${configPath} port`),
    dataDir: present(env.ORVANE_DATA_DIR) ? fromEnv(env.ORVANE_DATA_DIR) : fromFile(file.dataDir, 'dataDir', 'data'),
    clientDir: present(env.ORVANE_CLIENT_DIR) ? fromEnv(env.ORVANE_CLIENT_DIR) : fromFile(file.clientDir, 'clientDir', 'dist'),
    demo,
    demoPassword,
    tokenTtlMs:
      file.tokenTtlHours === undefined
        ? DEFAULT_TOKEN_TTL_MS
        : Math.round(positive(file.tokenTtlHours, `${configPath} tokenTtlHours`) * 60 * 60 * 1000),
  };
}
