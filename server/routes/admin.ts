import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../lib/context';
import { bodyOrEmpty } from '../lib/fields';
import { catalogueTree } from '../lib/permissions';
import { ok } from '../lib/reply';

const anyObject = { body: { type: 'object' } } as const;

/** Staff, roles and the permission catalogue for the pickers and the role editor. */
export function registerAdminRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const staff = db.prepare('SELECT id, nickname FROM staff WHERE status = 1 ORDER BY id');
  const roles = db.prepare('SELECT id, name FROM role ORDER BY id');
  const options = { preValidation: [app.requireStaff, bodyOrEmpty], schema: anyObject };

  // `type` is accepted and ignored: every caller leaves it out.
  app.post('/admin/getList', options, async () => ok(staff.all() as { id: number; nickname: string }[]));
  app.post('/admin/categoryList', options, async () => ok(roles.all() as { id: number; name: string }[]));
  app.post('/admin/getPermission', options, async () => ok(catalogueTree(db)));
}
