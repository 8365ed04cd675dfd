// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fullAddress } from '../lib/advance';
import { ROLE_ENTRY } from '../lib/roles';
import { DEMO_ACCOUNTS, DEMO_ROLES } from '../seed/demo';
import { PERMISSION_CATALOGUE } from '../lib/catalogue';
import { PASSWORD, dataOf, demoServer, grant, login, post, signIn } from './helpers';

/**
 * One service and one token serve the whole file, so a test that changes a row has to put it back,
 * or later tests read the changed data.
 */
let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await demoServer();
  token = await signIn(app, '10002');
  // the clerk, given the role screen on top of its own entries
  grant(app.db, app.db.prepare("SELECT id FROM staff WHERE username = '10002'").pluck().get() as number, ROLE_ENTRY);
});
afterAll(() => app.close());

describe('admin lookups', () => {
  it('lists the active staff by id and nickname, ignoring type', async () => {
    // Stopping 10004 shows that the list leaves out inactive accounts; the finally block
    // reactivates it even when an expectation fails.
    app.db.prepare("UPDATE staff SET status = 0 WHERE username = '10004'").run();
    try {
      const staff = dataOf(await post(app, token, 'admin/getList', { type: 3 }));
      expect(staff).toEqual(
        DEMO_ACCOUNTS.filter((a) => a.username !== '10004').map((a) => ({ id: expect.any(Number), nickname: a.nickname })),
      );
    } finally {
      app.db.prepare("UPDATE staff SET status = 1 WHERE username = '10004'").run();
    }
  });

  it('lists the roles', async () => {
    expect(dataOf(await post(app, token, 'admin/categoryList'))).toEqual(
      DEMO_ROLES.map((role) => ({ id: expect.any(Number), name: role.name })),
    );
  });

  it('gives the whole catalogue, whatever else the role holds, in the shape of a sign-in menu', async () => {
    // The token belongs to the clerk, whose role holds only part of the catalogue, so a tree
    // filtered by the caller's role would fail the comparison.
    const tree = dataOf(await post(app, token, 'admin/getPermission'));
    expect(tree).toEqual(
      PERMISSION_CATALOGUE.map((group) => ({ id: group.id, name: group.name, children: group.entries.map((e) => ({ ...e })) })),
    );
    const adminMenu = (await login(app, { username: '10001', password: PASSWORD })).json().data.permission;
    // the sign-in hands the advance addresses out in full
    const full = (t: typeof tree) =>
      (t as { children: { httpurl: string }[] }[]).map((g) => ({
        ...g,
        children: g.children.map((e) => ({ ...e, httpurl: fullAddress(e.httpurl, 'http://localhost:80') })),
      }));
    // Equality here also needs the role of 10001 to hold every catalogue entry, since its sign-in
    // menu is the expected value.
    expect(full(tree)).toEqual(adminMenu);
  });

  it('leaves entry-level actions out of the catalogue tree', async () => {
    // Parent 121 is itself a menu entry, not a group, which puts row 9002 one level below what the
    // tree shows.
    app.db
      .prepare("INSERT INTO permission (id, parent_id, name, httpurl, sort) VALUES (9002, 121, '导出', 'inorder/export', 1)")
      .run();
    try {
      const tree = dataOf(await post(app, token, 'admin/getPermission'));
      // Searching the serialized tree finds the id at whatever depth it might appear.
      expect(JSON.stringify(tree)).not.toContain('9002');
    } finally {
      app.db.prepare('DELETE FROM permission WHERE id = 9002').run();
    }
  });
});
