import type { Db } from '../db/database';
import type { AttemptLimiter } from './attempts';
import type { Clock } from './clock';

/** What the route modules share: built once per server. */
export interface ServiceContext {
  db: Db;
  clock: Clock;
  /** Folder for uploads and packages. */
  dataDir: string;
  tokenTtlMs: number;
  loginAttempts: AttemptLimiter;
  /** Sign-in attempts per address and minute, over all names. */
  signInsPerMinute: number;
}
