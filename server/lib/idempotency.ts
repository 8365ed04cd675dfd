import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import type { Clock } from './clock';
import { canonicalBody } from './keptReplies';
import { MESSAGES, refuse } from './reply';

// A write sent again with the same Idempotency-Key and body (a retry after its answer was lost)
// is answered with the first try's reply and does not run again; the same key with another body
// is refused, since the first reply would answer a write that was not made. Keys belong to the
// signed-in staff member and are kept for a day; only successful replies are kept, so a refused
// or failed try may be sent again with its key.

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotent-replayed';
export const KEPT_MS = 24 * 60 * 60 * 1000;
/** A first try not answered within this is taken as lost, and its key as free. */
export const UNDER_WAY_MS = 2 * 60 * 1000;
const KEY_FORM = /^[A-Za-z0-9_-]{16,128}$/;
export const KEY_REUSED_TEXT = '该单据已保存过,请返回列表查看';

interface KeptRow {
  path: string;
  reply: string | null;
  body_hash: string;
  created_at: number;
}

/** A hash of the body's JSON with its keys in order, so that bodies differing only in key order meet. */
const bodyHash = (body: unknown) =>
  createHash('sha256')
    .update(canonicalBody(body, Infinity) ?? '')
    .digest('hex');

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request holds while it runs. */
    idempotency: { staffId: number; key: string } | null;
  }
}

/** Installs the hooks on a scope; they run after the routes' sign-in checks (preValidation). */
export function installIdempotency(app: FastifyInstance, db: Db, clock: Clock): void {
  const expire = db.prepare('DELETE FROM idempotent_reply WHERE created_at <= ?');
  const find = db.prepare('SELECT path, reply, body_hash, created_at FROM idempotent_reply WHERE staff_id = ? AND idem_key = ?');
  const hold = db.prepare(
    `INSERT INTO idempotent_reply (staff_id, idem_key, path, reply, body_hash, created_at) VALUES (?, ?, ?, NULL, ?, ?)
       ON CONFLICT (staff_id, idem_key) DO UPDATE
         SET path = excluded.path, reply = NULL, body_hash = excluded.body_hash, created_at = excluded.created_at`,
  );
  const keep = db.prepare('UPDATE idempotent_reply SET reply = ? WHERE staff_id = ? AND idem_key = ?');
  const release = db.prepare('DELETE FROM idempotent_reply WHERE staff_id = ? AND idem_key = ? AND reply IS NULL');

  /** The kept row of a key, or a hold taken on it when it has none. */
  const claim = db.transaction((staffId: number, key: string, path: string, hash: string, now: number) => {
    expire.run(now - KEPT_MS);
    const row = find.get(staffId, key) as KeptRow | undefined;
    if (row && (row.reply !== null || row.created_at > now - UNDER_WAY_MS)) return row;
    hold.run(staffId, key, path, hash, now);
    return undefined;
  });

  app.decorateRequest('idempotency', null);

  app.addHook('preHandler', async (request, reply) => {
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (request.method !== 'POST' || header === undefined || !request.staff) return;
    const key = Array.isArray(header) ? '' : header;
    const path = request.routeOptions.url ?? request.url;
    if (!KEY_FORM.test(key)) return reply.code(400).send(refuse(`${MESSAGES.badParameter}: Idempotency-Key`, 400));
    const staffId = request.staff.id;
    const hash = bodyHash(request.body);
    const row = claim(staffId, key, path, hash, clock.now());
    if (!row) {
      request.idempotency = { staffId, key };
      return;
    }
    // one key names one write
    if (row.path !== path) return reply.code(400).send(refuse(`${MESSAGES.badParameter}: Idempotency-Key`, 400));
    if (row.reply === null) return reply.code(429).send(refuse(MESSAGES.tooMany, 429));
    if (row.body_hash !== '' && row.body_hash !== hash) return reply.code(400).send(refuse(KEY_REUSED_TEXT, 400));
    return reply.code(200).header(REPLAYED_HEADER, 'true').type('application/json; charset=utf-8').send(row.reply);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const held = request.idempotency;
    if (!held) return payload;
    request.idempotency = null;
    if (reply.statusCode === 200 && typeof payload === 'string' && codeOf(payload) === 200) {
      keep.run(payload, held.staffId, held.key);
    } else {
      release.run(held.staffId, held.key);
    }
    return payload;
  });

  // a request that ended before its reply was sent frees its key
  app.addHook('onResponse', async (request) => {
    const held = request.idempotency;
    if (!held) return;
    request.idempotency = null;
    release.run(held.staffId, held.key);
  });
}

function codeOf(payload: string): unknown {
  try {
    return (JSON.parse(payload) as { code?: unknown }).code;
  } catch {
    return undefined;
  }
}
