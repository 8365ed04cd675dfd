import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from './clock';
import { keptWhile, type KeptWhile } from './keptWhile';
import { MESSAGES, refuse } from './reply';

// ---- passwords ---------------------------------------------------------------
// Stored as "scrypt$<N>$<r>$<p>$<salt base64>$<key base64>" so parameters can be raised later
// without breaking existing hashes.

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32, saltLength: 16 };
const MAX_N = 1 << 20;

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function scryptOptions(N: number, r: number, p: number): ScryptOptions {
  return { N, r, p, maxmem: 256 * N * r };
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await scrypt(password, salt, SCRYPT.keyLength, scryptOptions(SCRYPT.N, SCRYPT.r, SCRYPT.p));
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map((part) => (/^\d+$/.test(part) ? Number(part) : NaN)) as [number, number, number];
  if (!(N > 1 && N <= MAX_N && (N & (N - 1)) === 0 && r >= 1 && r <= 32 && p >= 1 && p <= 16)) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length < 8 || key.length < 16) return null;
  return { N, r, p, salt, key };
}

/** False for a wrong password and for a stored value that is not one of our hashes. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = await scrypt(password, parsed.salt, parsed.key.length, scryptOptions(parsed.N, parsed.r, parsed.p));
  return timingSafeEqual(key, parsed.key);
}

let dummyHash: Promise<string> | undefined;

/** A real hash of a random password, so checking an unknown username costs the same as a known one. */
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

// ---- bearer tokens -------------------------------------------------------------

export interface StaffIdentity {
  id: number;
  username: string;
  nickname: string;
  mobile: string;
  roleId: number;
  roleName: string;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

// a sign-in writes its token on the event loop: the statements are prepared once per database
const tokenWrites = new WeakMap<Database.Database, (hash: string, staffId: number, now: number, ttlMs: number) => void>();

export function issueToken(db: Database.Database, staffId: number, clock: Clock, ttlMs: number): string {
  let write = tokenWrites.get(db);
  if (!write) {
    const expire = db.prepare('DELETE FROM session_token WHERE expires_at <= ?');
    const insert = db.prepare('INSERT INTO session_token (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    write = db.transaction((hash: string, staff: number, now: number, ttl: number) => {
      expire.run(now);
      insert.run(hash, staff, now, now + ttl);
    });
    tokenWrites.set(db, write);
  }
  const token = randomBytes(32).toString('base64url');
  write(tokenHash(token), staffId, clock.now(), ttlMs);
  return token;
}

interface TokenRow {
  expires_at: number;
  id: number;
  username: string;
  nickname: string;
  mobile: string;
  status: number;
  role_id: number;
  role_name: string;
}

// ---- what the database has changed ----------------------------------------------

interface MarkReads {
  changes: Database.Statement<[]>;
  version: Database.Statement<[]>;
}

const markReads = new WeakMap<Database.Database, MarkReads>();

/**
 * Differs after any row this connection changed (triggers' rows too) and after any commit of
 * another connection, such as the yard command in another process. What is kept beside a mark is
 * good only while the mark stays the same.
 */
export function changeMark(db: Database.Database): string {
  let reads = markReads.get(db);
  if (!reads) {
    reads = {
      changes: db.prepare<[]>('SELECT total_changes()').pluck(),
      version: db.prepare<[]>('PRAGMA data_version').pluck(),
    };
    markReads.set(db, reads);
  }
  return `${reads.changes.get() as number}.${reads.version.get() as number}`;
}

// Every request reads its token: the statement is prepared once per database, and the rows read
// are kept by token hash until the database changes at all. Expiry is time, not a change: it is
// checked on every use.
const KEPT_TOKENS = 1024;

interface TokenReads {
  read: Database.Statement<[string]>;
  forget: Database.Statement<[string]>;
  kept: KeptWhile<string, TokenRow>;
}

const tokenReads = new WeakMap<Database.Database, TokenReads>();

function tokenReadsOf(db: Database.Database): TokenReads {
  let reads = tokenReads.get(db);
  if (!reads) {
    reads = {
      read: db.prepare(
        `SELECT t.expires_at, s.id, s.username, s.nickname, s.mobile, s.status, s.role_id, r.name AS role_name
           FROM session_token t
           JOIN staff s ON s.id = t.staff_id
           JOIN role r ON r.id = s.role_id
          WHERE t.token_hash = ?`,
      ),
      forget: db.prepare('DELETE FROM session_token WHERE token_hash = ?'),
      kept: keptWhile(KEPT_TOKENS),
    };
    tokenReads.set(db, reads);
  }
  return reads;
}

/**
 * The active staff member a token belongs to, or null when it is unknown, expired or the account
 * is stopped. mark is changeMark(db), read just before by a caller that uses it for more.
 */
export function staffForToken(
  db: Database.Database,
  token: string,
  clock: Clock,
  mark: string = changeMark(db),
): StaffIdentity | null {
  const hash = tokenHash(token);
  const reads = tokenReadsOf(db);
  let row = reads.kept.get(mark, hash);
  if (!row) {
    row = reads.read.get(hash) as TokenRow | undefined;
    if (!row) return null;
    reads.kept.set(mark, hash, row);
  }
  if (row.expires_at <= clock.now()) {
    reads.kept.delete(hash);
    reads.forget.run(hash);
    return null;
  }
  if (row.status !== 1) return null;
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    mobile: row.mobile,
    roleId: row.role_id,
    roleName: row.role_name,
  };
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The signed-in staff member of a request, or null. Does not answer the request. */
export function staffOf(request: FastifyRequest, db: Database.Database, clock: Clock, mark?: string): StaffIdentity | null {
  const token = bearerToken(request);
  return token ? staffForToken(db, token, clock, mark) : null;
}

type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

/** Whether a role may go on; mark is the changeMark the sign-in was read at. */
export type RoleCheck = (roleId: number, mark: string) => boolean;

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffIdentity | null;
    /** The changeMark the sign-in was read at; '' before a sign-in check. */
    changeMark: string;
  }
  interface FastifyInstance {
    /** Answers code 203 without a live sign-in; sets request.staff. */
    requireStaff: Guard;
    /** requireStaff, then "没有权限" (403) for a role that mayPass refuses, on one reading of the database. */
    requireStaffWith: (mayPass: RoleCheck) => Guard;
  }
}

function staffGuard(db: Database.Database, clock: Clock, mayPass?: RoleCheck): Guard {
  return async function requireStaff(request, reply) {
    const mark = changeMark(db);
    const staff = staffOf(request, db, clock, mark);
    if (!staff) return reply.code(401).send(refuse(MESSAGES.signInEnded, 203));
    request.staff = staff;
    request.changeMark = mark;
    if (mayPass && !mayPass(staff.roleId, mark)) return reply.code(403).send(refuse(MESSAGES.forbidden, 403));
    return undefined;
  };
}

export function installAuth(app: FastifyInstance, db: Database.Database, clock: Clock): void {
  app.decorateRequest('staff', null);
  app.decorateRequest('changeMark', '');
  app.decorate('requireStaff', staffGuard(db, clock));
  app.decorate('requireStaffWith', (mayPass: RoleCheck) => staffGuard(db, clock, mayPass));
}

/** The staff member set by requireStaff; only for routes whose rights need a sign-in. */
export function signedIn(request: FastifyRequest): StaffIdentity {
  if (!request.staff) throw new Error('route rights do not ask for a sign-in');
  return request.staff;
}
