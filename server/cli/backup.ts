// npm run backup [-- --to <folder>] [--keep <n>]: safe while the service runs.
import { existsSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { loadSettings } from '../config';
import { DB_FILE, backupYard } from '../lib/backup';

/**
 * Strict parsing throws on an unknown option or a stray argument.
 */
const { values } = parseArgs({ options: { to: { type: 'string' }, keep: { type: 'string' } }, strict: true });
const settings = loadSettings();
const dbPath = join(settings.dataDir, DB_FILE);
if (!existsSync(dbPath)) {
  console.error(`no database at ${dbPath}: check ORVANE_DATA_DIR`);
  process.exit(1);
}
/**
 * The command line wins over the settings, and keep may remain undefined if neither gives a
 * number. Text such as "abc" becomes NaN and is refused below.
 */
const keep = values.keep === undefined ? settings.backup?.keep : Number(values.keep);
if (keep !== undefined && !(Number.isInteger(keep) && keep >= 1)) {
  console.error('--keep needs a whole number of at least 1');
  process.exit(2);
}
const to = values.to === undefined ? undefined : isAbsolute(values.to) ? values.to : resolve(process.cwd(), values.to);

const db = new Database(dbPath, { fileMustExist: true });
try {
  // Waits up to five seconds for a lock held by another connection before failing as busy.
  db.pragma('busy_timeout = 5000');
  // Must be awaited here, or the finally block would close the database while the backup is still
  // running.
  const folder = await backupYard(db, settings.dataDir, { to, keep });
  console.log(`backup written to ${folder}`);
} finally {
  db.close();
}
