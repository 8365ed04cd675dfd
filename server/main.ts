/*
 * Starts the yard service as one process: it reads the settings, prepares the data folder, TLS
 * files and log, builds the server, and refuses to run when the database holds no yard. The daily
 * backup and the signal handlers are set up before the port opens, and the banner is printed last,
 * once the real port is known. A stop shares the running backup's promise with the backup job, so
 * it can wait for that job before the database closes.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { loadSettings, type Settings } from './config';
import { DB_FILE, UPLOADS, backupYard, scheduleDaily } from './lib/backup';
import { cappedLogFile } from './lib/logFile';
import { bannerLines, demoPasswordFor, noYardLines, reachableAddresses, type BannerFacts } from './lib/startup';
import { listStaff, yardOf } from './lib/yard';
import { DEMO_ACCOUNTS, DEMO_YARD } from './seed/demo';

/**
 * The never return type lets the compiler treat settings and app as assigned after their try
 * blocks. The exit is immediate, so anything that must be closed has to be closed before the call.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  fail(`settings: ${(error as Error).message}`);
}
// The recursive option also creates the data folder itself on a first start, and an existing
// folder is no error.
mkdirSync(join(settings.dataDir, UPLOADS), { recursive: true });
const dbPath = join(settings.dataDir, DB_FILE);

/**
 * Stays undefined without TLS settings, which also makes the banner show http addresses. The files
 * are read once, so a replaced certificate takes effect at the next start.
 */
let https: { cert: Buffer; key: Buffer } | undefined;
if (settings.tls) {
  try {
    https = { cert: readFileSync(settings.tls.cert), key: readFileSync(settings.tls.key) };
  } catch (error) {
    fail(`TLS: ${(error as Error).message}`);
  }
}

// errors reach the terminal (or the journal) too; everything else only the file
const logFile = cappedLogFile({
  path: settings.log.file,
  maxBytes: settings.log.maxBytes,
  keep: settings.log.keep,
  alsoAbove: { level: 50, write: (line) => process.stderr.write(line) },
});

const demoPassword = settings.demo ? demoPasswordFor(settings.demoPassword, settings.dataDir, dbPath) : undefined;

let app: FastifyInstance;
try {
  app = await buildServer({
    dbPath,
    dataDir: settings.dataDir,
    clientDir: settings.clientDir,
    demo: settings.demo,
    demoPassword: demoPassword?.password,
    tokenTtlMs: settings.tokenTtlMs,
    signInsPerMinute: settings.signInsPerMinute,
    release: settings.release,
    mapTiles: settings.mapTiles,
    https,
    trustProxy: settings.trustProxy,
    logger: { level: settings.log.level, stream: logFile },
  });
} catch (error) {
  fail(`could not open the yard in ${settings.dataDir}: ${(error as Error).message}`);
}

const yard = yardOf(app.db);
if (!yard) {
  // Closed first, because fail ends the process without waiting for pending work.
  await app.close();
  fail(noYardLines(settings.dataDir, settings.demo).join('\n'));
}

/**
 * Starts out resolved, so a stop before the first backup has nothing to wait for.
 */
let runningBackup: Promise<unknown> = Promise.resolve();
const stopBackups = settings.backup
  ? scheduleDaily(settings.backup.at, async () => {
      const job = backupYard(app.db, settings.dataDir, { keep: settings.backup!.keep });
      // This copy swallows the failure so that a failed backup cannot send shutdown into its error
      // path; the await of job below still logs it.
      runningBackup = job.catch(() => undefined);
      try {
        app.log.info({ folder: await job }, 'backup written');
      } catch (error) {
        app.log.error({ err: error }, 'backup failed');
      }
    })
  : () => undefined;

let stopping = false;
async function shutdown(signal: string): Promise<void> {
  // Each handler is registered with once, but SIGTERM may still follow SIGINT; the flag keeps the
  // second signal from starting another stop.
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'shutting down: finishing running requests');
  stopBackups();
  // requests still running after this long are cut off
  setTimeout(() => fail('shutdown took too long'), 30_000).unref();
  // a connection that has not sent a request (a browser's preconnect) is never idle to the
  // server and would hold the stop: running requests get a few seconds, then every socket goes
  setTimeout(() => app.server.closeAllConnections(), 5_000).unref();
  try {
    // The backup reads through app.db, so it has to settle before app.close closes that database.
    await runningBackup;
    // stops accepting, waits for running requests, then closes the database
    await app.close();
    app.log.info('stopped');
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}
process.once('SIGINT', () => void shutdown('SIGINT'));
process.once('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  app.log.error({ err: error }, 'could not listen');
  await app.close();
  process.exit(1);
}

/**
 * Read back from the socket because a configured port of 0 makes the system pick a free one.
 */
const port = (app.server.address() as { port: number }).port;
const facts: BannerFacts = {
  addresses: reachableAddresses(https ? 'https' : 'http', settings.host, port),
  encrypted: https !== undefined,
  proxied: settings.trustProxy !== false,
  dataDir: settings.dataDir,
  logFile: settings.log.file,
  yard: { ...yard, staff: listStaff(app.db).length },
  backup: settings.backup,
  demo:
    settings.demo && demoPassword && yard.number === DEMO_YARD.number
      ? { accounts: DEMO_ACCOUNTS, password: demoPassword }
      : undefined,
};
console.log(bannerLines(facts).join('\n'));
