import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { signedIn } from './auth';
import { keptWhile, type KeptWhile } from './keptWhile';

// Reads whose answer follows from the database, the signed-in staff member and the body alone are
// answered again from the bytes first sent, while the change mark of the database stays the same.
// Only for handlers that read no clock, setting file or randomness.

/** Entries kept per database; the store is emptied when full. */
export const KEPT_REPLIES = 512;
/** Longest body form (in characters) a reply is kept for; larger bodies always run the handler. */
export const KEPT_BODY_LENGTH = 512;

const JSON_TYPE = 'application/json; charset=utf-8';

/** Sent bodies by route, staff id and body form, per database. */
const stores = new WeakMap<Db, KeptWhile<string, string>>();

function storeOf(db: Db): KeptWhile<string, string> {
  let store = stores.get(db);
  if (!store) stores.set(db, (store = keptWhile(KEPT_REPLIES)));
  return store;
}

/**
 * value as JSON with every object's keys in order, so that bodies differing only in key order
 * meet; undefined when the form would pass limit (KEPT_BODY_LENGTH unless given).
 */
export function canonicalBody(value: unknown, limit = KEPT_BODY_LENGTH): string | undefined {
  const parts: string[] = [];
  let length = 0;
  const add = (part: string): boolean => {
    length += part.length;
    parts.push(part);
    return length <= limit;
  };
  const walk = (item: unknown): boolean => {
    if (item === null || typeof item !== 'object') return add(JSON.stringify(item ?? null));
    if (Array.isArray(item)) {
      if (!add('[')) return false;
      for (let i = 0; i < item.length; i++) if ((i > 0 && !add(',')) || !walk(item[i])) return false;
      return add(']');
    }
    const keys = Object.keys(item).sort();
    if (!add('{')) return false;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      if ((i > 0 && !add(',')) || !add(JSON.stringify(key)) || !add(':')) return false;
      if (!walk((item as Record<string, unknown>)[key])) return false;
    }
    return add('}');
  };
  return walk(value) ? parts.join('') : undefined;
}

// the entry a request that ran its handler is to fill when its reply is sent
const pending = new WeakMap<FastifyRequest, { mark: string; key: string }>();

export interface KeptReads {
  /**
   * Sends the reply kept for this request and returns it, or returns undefined for the handler to
   * answer (what it sends is then kept). First thing in the handler of a route with `onSend`.
   */
  answered(request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined;
  /** The route's onSend hook: keeps a successful JSON reply under the request's key. */
  onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown>;
}

/** Replies of reads kept per change mark; needs routes whose rights ask for a sign-in (the mark is the one that check read). */
export function keptReads(db: Db): KeptReads {
  const store = storeOf(db);
  return {
    answered(request, reply) {
      const mark = request.changeMark;
      const body = canonicalBody(request.body);
      if (mark === '' || body === undefined) return undefined;
      const key = `${request.routeOptions.url ?? request.url}\n${signedIn(request).id}\n${body}`;
      const kept = store.get(mark, key);
      if (kept !== undefined) return reply.code(200).type(JSON_TYPE).send(kept);
      pending.set(request, { mark, key });
      return undefined;
    },
    async onSend(request, reply, payload) {
      const entry = pending.get(request);
      if (!entry) return payload;
      pending.delete(request);
      // refusals and failures run again
      if (reply.statusCode !== 200 || typeof payload !== 'string' || reply.getHeader('content-type') !== JSON_TYPE)
        return payload;
      store.set(entry.mark, entry.key, payload);
      return payload;
    },
  };
}
