// The weighbridge tool: npm run weighbridge -- <command> [options]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadSettings } from '../config';
import { openDatabase, type Db } from '../db/database';
import { DB_FILE } from '../lib/backup';
import { systemClock, type Clock } from '../lib/clock';
import { Refusal } from '../lib/reply';
import {
  INGEST_PATH,
  addWeighbridge,
  listWeighbridges,
  parseWeighingCsv,
  revokeWeighbridge,
  type TicketInput,
} from '../lib/weighbridge';
import { processTerminal, type Terminal } from './terminal';

export const USAGE = `npm run weighbridge -- <command>

  add <name>
      register a weighbridge and print its key (shown this once; the service keeps only its hash)
  list
      list the weighbridges and whether their keys still work
  revoke <id>
      stop a weighbridge's key for good
  post --key <key> [--url <service address>] <file.csv>
      post the weighings of a CSV file, one call each; the header names the columns
      ticket,type,material,carNumber,grossWeight,tareWeight,buckleWeight (or materialId for material)
  simulate [--key <key>] [--url <service address>] [--count <n>] [--interval <seconds>]
      post n made-up weighings (3 unless given) of the materials in this yard's database, as a
      weighbridge would; without --key a weighbridge "模拟地磅" is added for it

The service address is http://localhost:<PORT> unless given; the data folder is ORVANE_DATA_DIR (default data/).`;

/**
 * All are read as text because parseArgs knows only strings and booleans; wholeNumber turns count
 * and interval into numbers.
 */
const OPTIONS = {
  key: { type: 'string' },
  url: { type: 'string' },
  count: { type: 'string' },
  interval: { type: 'string' },
} as const;

/**
 * Marks a mistake in the command line, which runWeighbridge prints and answers with exit code 2
 * instead of letting it escape.
 */
class UsageError extends Error {}

/** Posts one weighing to the service; gives the reply's code and message. */
export type Poster = (
  url: string,
  key: string,
  body: TicketInput,
) => Promise<{ code: unknown; message: unknown; data?: unknown }>;

/**
 * Leaves the HTTP status unread, since postAll judges by the code in the JSON body. A reply that
 * is not JSON, a failed connection or 60 seconds without a full answer rejects the promise.
 */
export const httpPoster: Poster = async (url, key, body) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(60_000),
  });
  return (await response.json()) as { code: unknown; message: unknown; data?: unknown };
};

export interface WeighbridgeTool {
  db: Db;
  term: Terminal;
  /** The service address when --url is left out. */
  serviceUrl: string;
  post?: Poster;
  clock?: Clock;
  /** Waits between simulated weighings. */
  sleep?: (ms: number) => Promise<void>;
  random?: () => number;
}

const recordUrl = (base: string) => `${base.replace(/\/+$/, '')}/merchant/v1${INGEST_PATH}`;

/** Posts the weighings one by one, printing each answer; the exit code is 1 when any was refused. */
async function postAll(
  tool: WeighbridgeTool,
  url: string,
  key: string,
  weighings: readonly TicketInput[],
  first = 0,
): Promise<number> {
  const post = tool.post ?? httpPoster;
  let refused = 0;
  for (const [at, weighing] of weighings.entries()) {
    // simulate hands over one weighing per call and passes its position as first, so the printed
    // numbers run on: first 2 and at 0 print as 3.
    const i = first + at;
    let reply;
    try {
      reply = await post(url, key, weighing);
    } catch (error) {
      // A call that fails outright ends the run with 2 and leaves the later weighings unsent,
      // while a refused one is only counted and the loop goes on.
      tool.term.print(`${i + 1}: ${(error as Error).message}`);
      return 2;
    }
    const number = (reply.data as { number?: string } | null | undefined)?.number;
    // Number() lets the code be 200 or "200".
    const ok = Number(reply.code) === 200;
    if (!ok) refused++;
    tool.term.print(`${i + 1} ${String(weighing.ticket ?? '')}: ${String(reply.message)}${ok && number ? ` ${number}` : ''}`);
  }
  return refused > 0 ? 1 : 0;
}

/**
 * pluck() gives the bare names instead of row objects, and the order by id keeps the picks
 * repeatable for a given random source.
 */
const materialsOf = (db: Db, type: 1 | 2) =>
  db.prepare('SELECT name FROM material WHERE type = ? ORDER BY id').pluck().all(type) as string[];

/** Made-up weighings of plausible trucks: scrap coming in on either side of 10–35 t, products going out. */
export function simulatedWeighings(db: Db, count: number, at: number, random: () => number = Math.random): TicketInput[] {
  const sides = { 1: materialsOf(db, 1), 2: materialsOf(db, 2) };
  const plate = () => `冀B${Math.floor(random() * 90000 + 10000)}`;
  // Keeps two decimals; the sum of two rounded weights is rounded again because adding them can
  // bring back a floating-point tail.
  const round = (value: number) => Math.round(value * 100) / 100;
  // With random always 0.5 and both kinds of material present, type is 1, tare 8 + 4 = 12, net 4 +
  // 10 = 14, gross 26, buckle 0.15 and the plate 冀B55000. The draws happen in a fixed order, so
  // moving a field changes what a seeded source produces.
  return Array.from({ length: count }, (_, i) => {
    // About three in ten go out, but only when there are products; without them the first test
    // fails and no random number is drawn.
    const type: 1 | 2 = sides[2].length > 0 && random() < 0.3 ? 2 : 1;
    const names = sides[type];
    if (names.length === 0) throw new UsageError('the yard has no materials to weigh');
    const tare = round(8 + random() * 8);
    const net = round(type === 1 ? 4 + random() * 20 : 25 + random() * 8);
    return {
      ticket: `SIM${at}-${i + 1}`,
      type,
      material: names[Math.floor(random() * names.length)]!,
      carNumber: plate(),
      grossWeight: round(tare + net),
      tareWeight: tare,
      buckleWeight: type === 1 ? round(random() * 0.3) : 0,
    };
  });
}

/**
 * Gives the fallback only when the option is left out. Zero passes; "2.5" and "abc" throw a
 * UsageError.
 */
function wholeNumber(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new UsageError(`--${name} must be a whole number`);
  return n;
}

/** Runs one command; returns the exit code. */
export async function runWeighbridge(argv: string[], tool: WeighbridgeTool): Promise<number> {
  const { term } = tool;
  const clock = tool.clock ?? systemClock;
  try {
    // strict makes an undeclared option throw, with a code starting ERR_PARSE_ARGS that the catch
    // below recognises.
    const { values, positionals } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
    const [command, ...rest] = positionals;
    const url = recordUrl(values.url ?? tool.serviceUrl);
    switch (command) {
      case 'add': {
        if (rest.length !== 1) throw new UsageError('add takes one name');
        const added = addWeighbridge(tool.db, rest[0]!, clock.now());
        term.print(`weighbridge ${added.id} ${added.name} added; its key (keep it, it is not shown again):`);
        term.print(added.key);
        return 0;
      }
      case 'list': {
        for (const w of listWeighbridges(tool.db)) {
          term.print([w.id, w.name, w.createdAt, w.revokedAt ? `revoked ${w.revokedAt}` : 'active'].join('\t'));
        }
        return 0;
      }
      case 'revoke': {
        const id = Number(rest[0]);
        // Number(undefined) is NaN and ids start at 1, so a missing, fractional or zero id is
        // refused before the database is touched.
        if (rest.length !== 1 || !Number.isInteger(id) || id < 1) throw new UsageError('revoke takes a weighbridge id');
        if (!revokeWeighbridge(tool.db, id, clock.now())) {
          // An id that revokeWeighbridge does not accept gives 1, unlike the 2 of a malformed
          // command.
          term.print(`weighbridge: no weighbridge ${id}`);
          return 1;
        }
        term.print(`the key of weighbridge ${id} no longer works`);
        return 0;
      }
      case 'post': {
        if (!values.key) throw new UsageError('missing --key');
        if (rest.length !== 1) throw new UsageError('post takes one CSV file');
        let weighings: TicketInput[];
        try {
          // The whole file is read and parsed before the first post, so a bad file sends nothing.
          // Read and parse errors become usage errors, printed as one line.
          weighings = parseWeighingCsv(readFileSync(rest[0]!, 'utf8'));
        } catch (error) {
          throw new UsageError((error as Error).message);
        }
        return await postAll(tool, url, values.key, weighings);
      }
      case 'simulate': {
        const count = wholeNumber(values.count, 'count', 3);
        const interval = wholeNumber(values.interval, 'interval', 0);
        let key = values.key;
        // Without a key a new weighbridge is stored on each run and stays until revoked, which is
        // why its id is printed.
        if (!key) {
          const added = addWeighbridge(tool.db, '模拟地磅', clock.now());
          term.print(`weighbridge ${added.id} ${added.name} added for the simulation (revoke ${added.id} when done)`);
          key = added.key;
        }
        // All weighings are made before the first is sent, so a yard without materials ends the
        // run with nothing posted.
        const weighings = simulatedWeighings(tool.db, count, clock.now(), tool.random);
        const sleep = tool.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
        let code = 0;
        for (const [i, weighing] of weighings.entries()) {
          // Waits between weighings, not before the first: three with an interval of 5 wait twice,
          // 5000 ms each.
          if (i > 0 && interval > 0) await sleep(interval * 1000);
          // Keeps the worst result: codes 1, 2, 0 end as 2. A failed call does not stop the later
          // ones here, as it does for post.
          code = Math.max(code, await postAll(tool, url, key, [weighing], i));
        }
        return code;
      }
      case undefined:
      case 'help':
        term.print(USAGE);
        return command === undefined ? 1 : 0;
      default:
        throw new UsageError(`unknown command ${command}`);
    }
  } catch (error) {
    const usage = error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    // Usage errors and refusals are expected and shown as a line; anything else is rethrown with
    // its stack.
    if (!usage && !(error instanceof Refusal)) throw error;
    term.print(`weighbridge: ${(error as Error).message}`);
    // The first word decides whether the full usage follows: "add takes one name" brings it,
    // "--count must be a whole number" does not.
    if (usage && /^(missing|unknown|unexpected|add|post|revoke)/.test((error as Error).message)) term.print(USAGE);
    return 2;
  }
}

// Runs only when this module is the started script, so importing it opens no database. Setting
// process.exitCode instead of calling process.exit lets the finally block close the database
// first.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { dataDir, port } = loadSettings();
  const db = openDatabase(join(dataDir, DB_FILE));
  try {
    process.exitCode = await runWeighbridge(process.argv.slice(2), {
      db,
      term: processTerminal(),
      serviceUrl: `http://localhost:${port}`,
    });
  } finally {
    db.close();
  }
}
