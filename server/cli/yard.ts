// The yard tool: npm run yard -- <command> [options]
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadSettings } from '../config';
import { openDatabase, type Db } from '../db/database';
import { DB_FILE } from '../lib/backup';
import { systemClock, type Clock } from '../lib/clock';
import { YardError, fourEyesOn, initYard, listStaff, resetPassword, setFourEyes, setRelease } from '../lib/yard';
import { processTerminal, type Terminal } from './terminal';

export const USAGE = `npm run yard -- <command>

  init --name <yard name> --number <unique number> --admin <sign-in name> [--password <password>] [--nickname <name>]
      create the yard and its first administrator, who holds every entry
  password --admin <sign-in name> [--password <password>]
      set a new password (for a forgotten one) and end that account's sign-ins
  staff
      list the staff accounts
  release --version <x.y.z> [--content <text>] [--url <address> | --package <file in <data>/packages>]
      change the app release offered to the phones
  four-eyes [on|off]
      show or set whether the maker of a record is kept off its approval (on unless turned off)

Left-out values are asked for in a terminal. The data folder is ORVANE_DATA_DIR (default data/).`;

const OPTIONS = {
  name: { type: 'string' },
  number: { type: 'string' },
  admin: { type: 'string' },
  password: { type: 'string' },
  nickname: { type: 'string' },
  version: { type: 'string' },
  content: { type: 'string' },
  url: { type: 'string' },
  package: { type: 'string' },
} as const;

/**
 * The option values as parseArgs gives them: one left out is simply absent.
 */
type Values = Partial<Record<keyof typeof OPTIONS, string>>;

/** Fills in the missing values by asking, or refuses naming them when nobody can answer. */
async function complete(
  values: Values,
  wanted: readonly [keyof Values, string][],
  term: Terminal,
): Promise<Record<string, string>> {
  // An empty value counts as missing, so --name "" is asked for like an absent one.
  const missing = wanted.filter(([key]) => values[key] === undefined || values[key] === '');
  // Checked before the first question, so a script gets one error naming every missing option at
  // once, such as "missing --number, --admin".
  if (missing.length > 0 && !term.interactive) {
    throw new YardError(`missing ${missing.map(([key]) => `--${key}`).join(', ')}`);
  }
  const out: Record<string, string> = {};
  // Follows the order of wanted, so questions come in that order. Values given as options are
  // copied as they are, without trimming.
  for (const [key, question] of wanted) {
    let value = values[key];
    if (value === undefined || value === '') {
      if (key === 'password') {
        // Asked twice because the typing is hidden and a slip would go unseen. It is not trimmed,
        // so spaces in it count.
        value = await term.ask(`${question}: `, true);
        if ((await term.ask('again: ', true)) !== value) throw new YardError('the two passwords differ');
      } else {
        value = (await term.ask(`${question}: `)).trim();
      }
    }
    out[key] = value;
  }
  return out;
}

/** Runs one command against db; returns the exit code. */
export async function runYard(argv: string[], db: Db, term: Terminal, clock: Clock = systemClock): Promise<number> {
  try {
    const { values, positionals } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
    const [command, ...rest] = positionals;
    // Only four-eyes takes a word after the command, so it is removed before the check for
    // leftovers: "four-eyes on" passes, while "staff on" and "four-eyes on off" are refused.
    const setting = command === 'four-eyes' ? rest.shift() : undefined;
    if (rest.length > 0) throw new YardError(`unexpected ${rest.join(' ')}`);
    switch (command) {
      case 'init': {
        const v = await complete(
          values,
          [
            ['name', 'yard name'],
            ['number', 'yard number'],
            ['admin', 'administrator sign-in name'],
            ['password', 'administrator password'],
          ],
          term,
        );
        // nickname comes straight from the options, since it may be left out and is never asked
        // for.
        await initYard(
          db,
          { name: v.name!, number: v.number!, admin: v.admin!, password: v.password!, nickname: values.nickname },
          clock,
        );
        // Trimmed for the message because values given as options reach this point with their
        // spaces.
        term.print(`yard ${v.name!.trim()} (${v.number!.trim()}) created; its administrator signs in as ${v.admin!.trim()}`);
        return 0;
      }
      case 'password': {
        const v = await complete(
          values,
          [
            ['admin', 'sign-in name'],
            ['password', 'new password'],
          ],
          term,
        );
        await resetPassword(db, v.admin!, v.password!);
        term.print(`new password set for ${v.admin}; its sign-ins have ended`);
        return 0;
      }
      case 'staff': {
        for (const s of listStaff(db)) {
          term.print([s.username, s.nickname, s.role, s.mobile || '-', s.active ? 'active' : 'stopped'].join('\t'));
        }
        return 0;
      }
      case 'release': {
        // Only the version is required; content, url and package go to setRelease as undefined
        // when left out.
        const v = await complete(values, [['version', 'version offered']], term);
        setRelease(db, { version: v.version!, content: values.content, url: values.url, package: values.package });
        term.print(`the phones are offered ${v.version}`);
        return 0;
      }
      case 'four-eyes': {
        if (setting !== undefined && setting !== 'on' && setting !== 'off') throw new YardError('four-eyes takes on or off');
        // "off" must turn it off, so the text is compared and not tested for being non-empty.
        // Without a word nothing is written.
        if (setting !== undefined) setFourEyes(db, setting === 'on');
        // Reads the setting back after any change, so the line reports what is stored and also
        // serves the plain "four-eyes" query.
        term.print(
          fourEyesOn(db)
            ? 'four eyes is on: the maker of a record cannot approve it'
            : 'four eyes is off: the maker of a record may approve it',
        );
        return 0;
      }
      case undefined:
      case 'help':
        term.print(USAGE);
        // Both print the usage, but a call without a command counts as a failure (1) and asking
        // for help does not (0).
        return command === undefined ? 1 : 0;
      default:
        throw new YardError(`unknown command ${command}`);
    }
  } catch (error) {
    const known = error instanceof YardError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    // Unexpected errors keep their stack; only the tool's own refusals and parseArgs errors are
    // shortened to a line.
    if (!known) throw error;
    term.print(`yard: ${(error as Error).message}`);
    // parseArgs errors bring the usage each time, a YardError only when its message is about the
    // command line: "unknown command x" does, "the two passwords differ" does not.
    if (!(error instanceof YardError) || /^(missing|unknown|unexpected)/.test((error as Error).message)) term.print(USAGE);
    return 2;
  }
}

// Runs only when started as a script; an import leaves the disk alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { dataDir } = loadSettings();
  // Creates the data folder along with uploads, which must come before openDatabase because SQLite
  // makes the file but not its folder. recursive also makes an existing folder no error.
  mkdirSync(join(dataDir, 'uploads'), { recursive: true });
  const db = openDatabase(join(dataDir, DB_FILE));
  try {
    process.exitCode = await runYard(process.argv.slice(2), db, processTerminal());
  } finally {
    db.close();
  }
}
