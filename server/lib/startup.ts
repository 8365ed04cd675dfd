import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { INIT_COMMAND } from './yard';

export const DEMO_PASSWORD_FILE = 'demo-password';

export type DemoPassword =
  /** set by the owner: never printed */
  | { source: 'owner'; password: string }
  /** made at this start: printed once */
  | { source: 'generated'; password: string; file: string }
  /** made at an earlier start and kept in file */
  | { source: 'stored'; password: string; file: string }
  /** the demo accounts exist but their password was set by the owner at an earlier start */
  | { source: 'unknown'; password: string };

function hasStaff(dbPath: string): boolean {
  if (!existsSync(dbPath)) return false;
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT COUNT(*) FROM staff').pluck().get() as number) > 0;
  } catch {
    return false;
  } finally {
    db.close();
  }
}

/**
 * The demo password: the owner's when set; otherwise the one kept beside the database, made
 * (readable by the owner only) when the demo yard is about to be seeded.
 */
export function demoPasswordFor(owner: string | undefined, dataDir: string, dbPath: string): DemoPassword {
  if (owner !== undefined) return { source: 'owner', password: owner };
  const file = join(dataDir, DEMO_PASSWORD_FILE);
  if (existsSync(file)) return { source: 'stored', password: readFileSync(file, 'utf8').trim(), file };
  // accounts seeded with a password set back then: a new one would not open them
  if (hasStaff(dbPath)) return { source: 'unknown', password: randomBytes(18).toString('base64url') };
  const password = randomBytes(9).toString('base64url');
  writeFileSync(file, password + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return { source: 'generated', password, file };
}

/** The addresses a phone on the yard's network can open, loopback last. */
export function reachableAddresses(
  scheme: 'http' | 'https',
  host: string,
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  const url = (address: string) => `${scheme}://${address.includes(':') ? `[${address}]` : address}:${port}`;
  if (host !== '0.0.0.0' && host !== '::') return [url(host)];
  const outside = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => !i.internal && (i.family === 'IPv4' || (host === '::' && !i.address.startsWith('fe80'))))
    .map((i) => url(i.address));
  return [...new Set(outside), url('localhost')];
}

export interface BannerFacts {
  addresses: string[];
  encrypted: boolean;
  /** Behind a trusted reverse proxy. */
  proxied?: boolean;
  dataDir: string;
  logFile: string;
  /** Present when the demo yard is the one in the database. */
  demo?: { accounts: readonly { username: string; nickname: string; role: string }[]; password: DemoPassword };
  yard?: { name: string; number: string; staff: number };
  backup?: { at: string; keep: number };
}

export function bannerLines(facts: BannerFacts): string[] {
  const out = ['', '='.repeat(60), 'Orvane merchant service is running. Open the app at:'];
  for (const address of facts.addresses) out.push(`  ${address}`);
  if (!facts.encrypted && facts.proxied) {
    out.push('Plain HTTP behind a reverse proxy: the phones open the HTTPS address the proxy serves, not these.');
  } else if (!facts.encrypted) {
    out.push('The connection is NOT encrypted (plain HTTP): passwords and records cross the network readable.');
    out.push('  Serve HTTPS with tls.cert and tls.key in config/service.json, or put a reverse proxy in front.');
  }
  out.push(`data: ${facts.dataDir}`, `log: ${facts.logFile}`);
  if (facts.yard) out.push(`yard: ${facts.yard.name} (${facts.yard.number}), ${facts.yard.staff} staff accounts`);
  if (facts.demo) {
    out.push('demo accounts:');
    for (const account of facts.demo.accounts) out.push(`  ${account.username}  ${account.nickname}  ${account.role}`);
    const password = facts.demo.password;
    if (password.source === 'generated') {
      out.push(`demo password: ${password.password}`);
      out.push(`  (generated for this data folder; kept in ${password.file}, shown only now)`);
    } else if (password.source === 'stored') {
      out.push(`demo password: in ${password.file}`);
    } else if (password.source === 'owner') {
      out.push('demo password: set by ORVANE_DEMO_PASSWORD or demoPassword in config/service.json');
    } else {
      out.push('demo password: the one this data folder was made with');
    }
  }
  if (facts.backup) out.push(`backup: daily at ${facts.backup.at}, the last ${facts.backup.keep} kept`);
  out.push('='.repeat(60), '');
  return out;
}

/** Why the service does not start on a data folder without a yard, and what to run. */
export function noYardLines(dataDir: string, demo: boolean): string[] {
  return [
    demo ? `There is no yard in ${dataDir}.` : `There is no yard in ${dataDir} and the demo is off (ORVANE_DEMO=0).`,
    'Create the yard and its first administrator (with the same ORVANE_DATA_DIR):',
    `  ${INIT_COMMAND}`,
  ];
}
