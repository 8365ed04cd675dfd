import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/database';
import { DEMO_PASSWORD_FILE } from './startup';

export const DB_FILE = 'orvane.sqlite';
export const UPLOADS = 'uploads';

/** Folder names of finished backups: "2026-12-24T031500Z", with "-2" and on for a second one in the same second. */
const BACKUP_NAME = /^\d{4}-\d{2}-\d{2}T\d{6}Z(-\d+)?$/;

export function backupName(at: Date): string {
  return at
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/:/g, '');
}

export function backupsDir(dataDir: string): string {
  return join(dataDir, 'backups');
}

export interface BackupOptions {
  /** Parent folder of the dated backup folder; <dataDir>/backups by default. */
  to?: string;
  /** Keep only this many dated backups in that folder. */
  keep?: number;
  now?: Date;
}

/**
 * Writes a dated folder holding a consistent copy of the database (SQLite's online backup, safe
 * while the service writes), the uploaded files and a generated demo password. The folder gets
 * its name only once complete.
 */
export async function backupYard(db: Db, dataDir: string, options: BackupOptions = {}): Promise<string> {
  const parent = options.to ?? backupsDir(dataDir);
  mkdirSync(parent, { recursive: true });
  const base = backupName(options.now ?? new Date());
  let name = base;
  for (let n = 2; existsSync(join(parent, name)); n++) name = `${base}-${n}`;
  removeStalePartials(parent, (options.now ?? new Date()).getTime());
  const partial = join(parent, `.partial-${name}`);
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial);
  try {
    // every page in one step, over one read snapshot: copied in steps, the copy starts again with
    // every write another connection (the running service) commits, and may never end
    await db.backup(join(partial, DB_FILE), { progress: () => ALL_PAGES });
    // after the database, so that every file a copied record names was already there
    const uploads = join(dataDir, UPLOADS);
    if (existsSync(uploads)) cpSync(uploads, join(partial, UPLOADS), { recursive: true });
    else mkdirSync(join(partial, UPLOADS));
    const demoPassword = join(dataDir, DEMO_PASSWORD_FILE);
    if (existsSync(demoPassword)) copyFileSync(demoPassword, join(partial, DEMO_PASSWORD_FILE));
    writeFileSync(join(partial, 'backup.json'), JSON.stringify({ createdAt: new Date().toISOString() }) + '\n');
    const folder = join(parent, name);
    renameSync(partial, folder);
    if (options.keep !== undefined) pruneBackups(parent, options.keep);
    return folder;
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  }
}

const ALL_PAGES = 0x7fffffff;
/** A backup's folder is written under `.partial-<name>` until it is complete. */
const PARTIAL = /^\.partial-/;
/** A partial folder older than this was left by a backup that was stopped. */
export const STALE_PARTIAL_MS = 6 * 60 * 60 * 1000;

/** Removes the partial folders that stopped backups left in parent. */
function removeStalePartials(parent: string, now: number): void {
  for (const entry of readdirSync(parent, { withFileTypes: true })) {
    if (!entry.isDirectory() || !PARTIAL.test(entry.name)) continue;
    const folder = join(parent, entry.name);
    if (statSync(folder).mtimeMs < now - STALE_PARTIAL_MS) rmSync(folder, { recursive: true, force: true });
  }
}

/** Removes the oldest dated backups of parent beyond keep; returns the names removed. */
export function pruneBackups(parent: string, keep: number): string[] {
  if (!Number.isInteger(keep) || keep < 1) throw new Error('keep must be a whole number of at least 1');
  const dated = readdirSync(parent, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && BACKUP_NAME.test(entry.name))
    .map((entry) => entry.name)
    .sort(byTime);
  const removed = dated.slice(0, Math.max(0, dated.length - keep));
  for (const name of removed) rmSync(join(parent, name), { recursive: true, force: true });
  return removed;
}

function byTime(a: string, b: string): number {
  const [timeA, nA] = timeAndCount(a);
  const [timeB, nB] = timeAndCount(b);
  return timeA < timeB ? -1 : timeA > timeB ? 1 : nA - nB;
}

function timeAndCount(name: string): [string, number] {
  const match = /^(.*Z)(?:-(\d+))?$/.exec(name)!;
  return [match[1]!, Number(match[2] ?? 1)];
}

/** Milliseconds from now to the next local time of day "HH:MM" (a full day when it is that minute now). */
export function msUntil(at: string, now: Date): number {
  const [hours, minutes] = at.split(':').map(Number) as [number, number];
  const next = new Date(now);
  next.setHours(hours, minutes, 0, 0);
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next.getTime() - now.getTime();
}

/** Runs job every day at the local time "HH:MM"; job reports its own failures. Returns a function that stops it. */
export function scheduleDaily(at: string, job: () => Promise<void>): () => void {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const arm = () => {
    if (stopped) return;
    timer = setTimeout(
      () => {
        job().then(arm, arm);
      },
      msUntil(at, new Date()),
    );
    timer.unref();
  };
  arm();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
