/*
 * Builds the service's settings from a JSON file and the environment, with built-in defaults
 * beneath both. loadSettings reads the file as unchecked values, then settles each setting in
 * turn: a non-empty environment variable wins where one exists, then the file, then the default.
 * Small checkers turn each raw value into its final type or throw an error naming its source, so a
 * wrong value stops the load instead of being replaced by a default. A missing file counts as an
 * empty one.
 */
import { readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tileSourceOf, type TileSource } from './lib/coords';

/**
 * The parent of this module's folder, so it does not depend on the directory the process was
 * started from.
 */
export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const CONFIG_PATH = resolve(REPO_ROOT, 'config/service.json');

/**
 * Seven days, 604,800,000 ms.
 */
export const DEFAULT_TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000;
export const DEFAULT_BACKUP_KEEP = 14;
/**
 * One list serves both the LogLevel type and the check in logLevel, so a level added here is
 * accepted in both.
 */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  port: number;
  /** Absolute folder for the database, uploads and packages. */
  dataDir: string;
  /** Absolute folder of the built client. */
  clientDir: string;
  demo: boolean;
  /** Set by the owner; when undefined the demo gets a generated one, kept in the data folder. */
  demoPassword: string | undefined;
  /**
   * Taken from the file's tokenTtlHours; no environment variable overrides it.
   */
  tokenTtlMs: number;
  /** Sign-in attempts allowed per address and minute, over all names. */
  signInsPerMinute: number;
  /** The app release to offer, from the file's "release" block. */
  release: Record<string, string> | undefined;
  /** Address to listen on; 0.0.0.0 is every interface. */
  host: string;
  /** Certificate and key files (absolute) when the service serves HTTPS itself. */
  tls: TlsFiles | undefined;
  /** Daily backup: local time "HH:MM" and how many backups to keep. */
  backup: BackupSchedule | undefined;
  log: LogSettings;
  /** The track map's tiles, from the file's "mapTiles" block {url, attribution, crs, maxZoom, subdomains}. */
  mapTiles?: TileSource;
  /** Behind a reverse proxy: whose X-Forwarded-* headers to believe (true: any; a text: these addresses). */
  trustProxy: boolean | string;
}

export interface LogSettings {
  /** Requests are logged at debug, refusals at info, failures at error. */
  level: LogLevel;
  /** Absolute log file; it is started afresh at maxBytes and the last keep full files are kept beside it. */
  file: string;
  /**
   * Computed from the file's log.maxMegabytes, 10 when left out, which gives 10,485,760.
   */
  maxBytes: number;
  keep: number;
}

export interface TlsFiles {
  cert: string;
  key: string;
}

export interface BackupSchedule {
  at: string;
  keep: number;
}

/**
 * The file as parsed, before any check: each field stays unknown so that the compiler forces
 * loadSettings to pass it through a checker.
 */
interface FileSettings {
  release?: unknown;
  port?: unknown;
  dataDir?: unknown;
  clientDir?: unknown;
  demo?: unknown;
  demoPassword?: unknown;
  tokenTtlHours?: unknown;
  signInsPerMinute?: unknown;
  host?: unknown;
  tls?: unknown;
  backup?: unknown;
  log?: unknown;
  mapTiles?: unknown;
  trustProxy?: unknown;
}

function readFileSettings(path: string): FileSettings {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    // Only a file that does not exist may be left out; one that exists but cannot be read still
    // throws.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${path} is not valid JSON`);
  }
  // null and arrays also have typeof "object", so both are ruled out by name.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${path} must hold a JSON object`);
  }
  return parsed as FileSettings;
}

/**
 * Takes a number from the file or digits from the environment. 0 and 65535 are both within range.
 */
function port(value: unknown, source: string): number {
  // Only plain digits are converted: " 8080 " becomes 8080, while "-1" and "80.5" stay text and
  // are refused by the next test.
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
  // Other words throw instead of counting as false, so a typing slip such as "ture" does not
  // quietly switch a setting off.
  throw new Error(`${source}: expected true/false or 1/0`);
}

function text(value: unknown, source: string): string {
  // The text is returned untrimmed, so one of only spaces passes.
  if (typeof value !== 'string' || value === '') throw new Error(`${source}: expected a non-empty string`);
  return value;
}

function positive(value: unknown, source: string): number {
  // The finiteness test also catches NaN, which Number() yields for text such as "abc" in
  // ORVANE_SIGNINS_PER_MINUTE.
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    throw new Error(`${source}: expected a positive number`);
  }
  return value;
}

const RELEASE_FIELDS = ['version', 'content', 'url', 'package'];

/** Enough for a yard's phones behind one address, too few to try passwords at scale. */
export const DEFAULT_SIGNINS_PER_MINUTE = 30;

/**
 * Copies the block field by field, so the result holds only known names with string values. An
 * absent block stays undefined, while an empty one gives an empty object.
 */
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
  if (out.version !== undefined && !/^\d+(\.\d+){1,3}$/.test(out.version)) {
    throw new Error(`${source} release.version: expected dotted numbers, such as 1.3.5`);
  }
  // An empty url skips the pattern and is kept as it is.
  if (out.url && !/^https?:\/\/\S+$/.test(out.url))
    throw new Error(`${source} release.url: expected an http:// or https:// address`);
  return out;
}

/**
 * Checks the shape and the names but not the values, which the caller still has to check. Refusing
 * unknown names makes a misspelled "kepe" an error instead of a silently used default.
 */
function objectOf(value: unknown, source: string, fields: readonly string[]): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${source}: expected an object`);
  for (const key of Object.keys(value)) {
    if (!fields.includes(key)) throw new Error(`${source}.${key}: unknown field`);
  }
  return value as Record<string, unknown>;
}

function timeOfDay(value: unknown, source: string): string {
  // Two digits are needed on both sides: "07:30" passes, "7:30" and "24:00" do not.
  const match = typeof value === 'string' ? /^([01]\d|2[0-3]):([0-5]\d)$/.exec(value.trim()) : null;
  if (!match) throw new Error(`${source}: expected a time of day as HH:MM`);
  return `${match[1]}:${match[2]}`;
}

/**
 * Like port, it takes digits as text or a number, but starts at 1 and has no upper limit, so "14"
 * gives 14 and 0 throws.
 */
function count(value: unknown, source: string): number {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) throw new Error(`${source}: expected a whole number of at least 1`);
  return n;
}

/** true/false, or addresses and networks separated by commas ("127.0.0.1,10.0.0.0/8"). */
function proxies(value: unknown, source: string): boolean | string {
  if (typeof value === 'boolean') return value;
  // Must come before the address pattern, which would also match words such as "true" or "1" and
  // return them as addresses.
  if (typeof value === 'string' && /^(0|1|true|false|yes|no|on|off)$/i.test(value.trim())) return flag(value, source);
  // Tests only which characters are used and how the commas separate them, not whether each part
  // is a real address.
  if (typeof value === 'string' && /^[\w.:/]+(\s*,\s*[\w.:/]+)*$/.test(value.trim())) return value.trim();
  throw new Error(`${source}: expected true/false or addresses separated by commas`);
}

function logLevel(value: unknown, source: string): LogLevel {
  // Case and surrounding spaces are ignored, so " Info " gives "info"; a value that is not text
  // fails the list check.
  const v = typeof value === 'string' ? value.trim().toLowerCase() : value;
  if (!LOG_LEVELS.includes(v as LogLevel)) throw new Error(`${source}: expected one of ${LOG_LEVELS.join(', ')}`);
  return v as LogLevel;
}

/**
 * An empty variable counts as unset, so PORT= falls back to the file. The type guard lets the
 * callers use the value as a string.
 */
const present = (value: string | undefined): value is string => value !== undefined && value !== '';

/**
 * Settings from config/service.json, each overridden by its environment variable when set:
 * PORT, ORVANE_HOST, ORVANE_DATA_DIR, ORVANE_CLIENT_DIR, ORVANE_DEMO, ORVANE_DEMO_PASSWORD,
 * ORVANE_TLS_CERT with ORVANE_TLS_KEY, ORVANE_BACKUP_AT with ORVANE_BACKUP_KEEP, ORVANE_LOG_LEVEL, ORVANE_LOG_FILE,
 * ORVANE_TRUST_PROXY.
 * Paths in the file are relative to the repository, paths in the environment to the working directory.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, configPath: string = CONFIG_PATH): Settings {
  const file = readFileSettings(configPath);
  // resolve keeps an absolute path as it is and places a relative one under the repository: "data"
  // becomes the data folder there, whatever the working directory.
  const fromFile = (dir: unknown, name: string, fallback: string) =>
    resolve(REPO_ROOT, dir === undefined ? fallback : text(dir, `${configPath} ${name}`));
  const fromEnv = (dir: string) => (isAbsolute(dir) ? dir : resolve(process.cwd(), dir));

  // Off when neither source names it, because the && then yields false without calling flag.
  const demo = present(env.ORVANE_DEMO)
    ? flag(env.ORVANE_DEMO, 'ORVANE_DEMO')
    : file.demo !== undefined && flag(file.demo, `${configPath} demo`);
  const demoPassword = present(env.ORVANE_DEMO_PASSWORD)
    ? env.ORVANE_DEMO_PASSWORD
    : file.demoPassword === undefined
      ? undefined
      : text(file.demoPassword, `${configPath} demoPassword`);

  // The empty object lets the lookups below find undefined without a separate test for a missing
  // block.
  const fileTls = file.tls === undefined ? {} : objectOf(file.tls, `${configPath} tls`, ['cert', 'key']);
  // Each of the two files is settled separately, so the certificate may come from the environment
  // and the key from the file.
  const tlsPath = (name: 'cert' | 'key', envName: string): string | undefined =>
    present(env[envName])
      ? fromEnv(env[envName])
      : fileTls[name] === undefined
        ? undefined
        : resolve(REPO_ROOT, text(fileTls[name], `${configPath} tls.${name}`));
  const cert = tlsPath('cert', 'ORVANE_TLS_CERT');
  const key = tlsPath('key', 'ORVANE_TLS_KEY');
  // Compares the merged results, and throws when exactly one of the two is known; both or neither
  // is accepted.
  if ((cert === undefined) !== (key === undefined)) throw new Error('TLS needs both a certificate and a key file');

  const fileBackup = file.backup === undefined ? {} : objectOf(file.backup, `${configPath} backup`, ['at', 'keep']);
  const backupAt = present(env.ORVANE_BACKUP_AT)
    ? timeOfDay(env.ORVANE_BACKUP_AT, 'ORVANE_BACKUP_AT')
    : fileBackup.at === undefined
      ? undefined
      : timeOfDay(fileBackup.at, `${configPath} backup.at`);
  // Checked even when no backup time is set, so a bad number is reported although the backup then
  // stays undefined.
  const backupKeep = present(env.ORVANE_BACKUP_KEEP)
    ? count(env.ORVANE_BACKUP_KEEP, 'ORVANE_BACKUP_KEEP')
    : fileBackup.keep === undefined
      ? DEFAULT_BACKUP_KEEP
      : count(fileBackup.keep, `${configPath} backup.keep`);

  const fileLog =
    file.log === undefined ? {} : objectOf(file.log, `${configPath} log`, ['level', 'file', 'maxMegabytes', 'keep']);
  // Settled before the log block because the default log file lies below it: moving the data
  // folder moves the log too, unless a log file is named.
  const dataDir = present(env.ORVANE_DATA_DIR) ? fromEnv(env.ORVANE_DATA_DIR) : fromFile(file.dataDir, 'dataDir', 'data');
  // Level and file can be overridden by the environment, size and number of kept files only by the
  // config file. The rounding makes fractions of a megabyte whole bytes: 1.5 gives 1,572,864.
  const log: LogSettings = {
    level: present(env.ORVANE_LOG_LEVEL)
      ? logLevel(env.ORVANE_LOG_LEVEL, 'ORVANE_LOG_LEVEL')
      : fileLog.level === undefined
        ? 'info'
        : logLevel(fileLog.level, `${configPath} log.level`),
    file: present(env.ORVANE_LOG_FILE)
      ? fromEnv(env.ORVANE_LOG_FILE)
      : fileLog.file === undefined
        ? join(dataDir, 'logs', 'orvane.log')
        : resolve(REPO_ROOT, text(fileLog.file, `${configPath} log.file`)),
    maxBytes: Math.round(
      (fileLog.maxMegabytes === undefined ? 10 : positive(fileLog.maxMegabytes, `${configPath} log.maxMegabytes`)) * 1024 * 1024,
    ),
    keep: fileLog.keep === undefined ? 5 : count(fileLog.keep, `${configPath} log.keep`),
  };

  // The remaining checks run while this object is built, so they can still throw. Release, map
  // tiles and token lifetime come from the file alone; a tokenTtlHours of 0.5 gives 1,800,000 ms.
  // The sign-in limit from the environment is text, hence the Number() before positive.
  return {
    release: releaseOf(file.release, configPath),
    mapTiles: tileSourceOf(file.mapTiles, configPath),
    port: present(env.PORT) ? port(env.PORT, 'PORT') : file.port === undefined ? 8080 : port(file.port, `${configPath} port`),
    dataDir,
    clientDir: present(env.ORVANE_CLIENT_DIR) ? fromEnv(env.ORVANE_CLIENT_DIR) : fromFile(file.clientDir, 'clientDir', 'dist'),
    host: present(env.ORVANE_HOST)
      ? env.ORVANE_HOST
      : file.host === undefined
        ? '0.0.0.0'
        : text(file.host, `${configPath} host`),
    demo,
    demoPassword,
    tls: cert !== undefined && key !== undefined ? { cert, key } : undefined,
    backup: backupAt === undefined ? undefined : { at: backupAt, keep: backupKeep },
    log,
    trustProxy: present(env.ORVANE_TRUST_PROXY)
      ? proxies(env.ORVANE_TRUST_PROXY, 'ORVANE_TRUST_PROXY')
      : file.trustProxy === undefined
        ? false
        : proxies(file.trustProxy, `${configPath} trustProxy`),
    signInsPerMinute: present(env.ORVANE_SIGNINS_PER_MINUTE)
      ? Math.round(positive(Number(env.ORVANE_SIGNINS_PER_MINUTE), 'ORVANE_SIGNINS_PER_MINUTE'))
      : file.signInsPerMinute === undefined
        ? DEFAULT_SIGNINS_PER_MINUTE
        : Math.round(positive(file.signInsPerMinute, `${configPath} signInsPerMinute`)),
    tokenTtlMs:
      file.tokenTtlHours === undefined
        ? DEFAULT_TOKEN_TTL_MS
        : Math.round(positive(file.tokenTtlHours, `${configPath} tokenTtlHours`) * 60 * 60 * 1000),
  };
}
