import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Db } from '../db/database';
import { catalogueEntryIds } from './catalogue';
import type { RoleCheck } from './auth';
import { keptWhile } from './keptWhile';
import { holdsAnyOf } from './permissions';

/** Who may call a route; every route declares it as `config.rights` where it is registered. */
export type RouteRights =
  | { readonly open: 'public' }
  | { readonly open: 'own sign-in' }
  | { readonly open: 'signed in' }
  | { readonly entries: readonly number[] };

/** Anyone, without a sign-in. */
export const PUBLIC: RouteRights = { open: 'public' };
/** The handler checks the sign-in itself (a token in a form field, or an answer of its own without one). */
export const OWN_SIGN_IN: RouteRights = { open: 'own sign-in' };
/** Every signed-in account. */
export const SIGNED_IN: RouteRights = { open: 'signed in' };

/** Signed-in accounts whose role holds at least one of these menu entries. */
export function holding(...entries: number[]): RouteRights {
  return { entries };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    rights?: RouteRights;
  }
}

export interface DeclaredRoute {
  method: string;
  url: string;
  rights: RouteRights;
}

type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

const tables = new WeakMap<FastifyInstance, DeclaredRoute[]>();

/** Every route of app with its declared rights, in the order registered (a GET's HEAD route included). */
export function declaredRoutes(app: FastifyInstance): readonly DeclaredRoute[] {
  const table = tables.get(app);
  if (!table) throw new Error('route rights are not installed on this instance');
  return table;
}

/** Whether a role holds one of entries, kept per role while the database is unchanged. */
function heldCheck(db: Db, entries: readonly number[]): RoleCheck {
  const holds = holdsAnyOf(db, entries);
  const kept = keptWhile<number, boolean>();
  return (roleId, mark) => {
    let held = kept.get(mark, roleId);
    if (held === undefined) kept.set(mark, roleId, (held = holds(roleId)));
    return held;
  };
}

const asList = <T>(value: T | readonly T[] | undefined): T[] =>
  value === undefined ? [] : Array.isArray(value) ? [...(value as readonly T[])] : [value as T];

/**
 * Install before any route. A route without `config.rights` fails its registration, unless it is
 * one of pluginRoutes ("METHOD url", for routes that plugins register), which are public. The guard
 * runs first on every request, before the body is read.
 */
export function installRouteRights(app: FastifyInstance, db: Db, pluginRoutes: readonly string[]): void {
  const entryIds = new Set(catalogueEntryIds());
  const fromPlugins = new Set(pluginRoutes);
  const table: DeclaredRoute[] = [];
  tables.set(app, table);

  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = asList(route.method).map(String);
    const name = `${methods.join(',')} ${route.url}`;
    let rights = route.config?.rights;
    if (!rights && methods.every((method) => fromPlugins.has(`${method} ${route.url}`))) rights = PUBLIC;
    if (!rights) throw new Error(`${name} declares no rights (config.rights)`);

    const guards: Guard[] = [];
    if ('entries' in rights) {
      if (rights.entries.length === 0 || rights.entries.some((id) => !entryIds.has(id))) {
        throw new Error(`${name} names a menu entry that is not in the catalogue: ${rights.entries.join(', ')}`);
      }
      guards.push(app.requireStaffWith(heldCheck(db, rights.entries)));
    } else if (rights.open === 'signed in') guards.push(app.requireStaff);
    else if (rights.open !== 'public' && rights.open !== 'own sign-in') throw new Error(`${name} declares unknown rights`);

    if (guards.length > 0) route.onRequest = [...guards, ...asList(route.onRequest)] as RouteOptions['onRequest'];
    for (const method of methods) table.push({ method, url: route.url, rights });
  });
}
