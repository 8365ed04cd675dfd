// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, dataOf, demoServer, expectRefusal, login, post, signIn } from './helpers';

let app: FastifyInstance;
let admin: string;
// Tests here rewrite roles and permissions, so each one starts from a newly seeded service and a
// new admin token.
beforeEach(async () => {
  app = await demoServer();
  admin = await signIn(app, '10001');
});
afterEach(() => app.close());

/**
 * Looks the id up at call time, so it works only once beforeEach has set app. An unknown name
 * gives undefined despite the cast.
 */
const roleId = (name: string) => app.db.prepare('SELECT id FROM role WHERE name = ?').pluck().get(name) as number;
const held = (id: number) =>
  app.db.prepare('SELECT permission_id FROM role_permission WHERE role_id = ? ORDER BY permission_id').pluck().all(id);
/**
 * Ids of groups and entries alike, read straight from the table.
 */
const catalogue = () => app.db.prepare('SELECT id FROM permission').pluck().all() as number[];
/**
 * Full snapshot of both role tables in a fixed order, so a before and after comparison catches a
 * partly written change as well as a complete one.
 */
const roleTables = () => [
  app.db.prepare('SELECT * FROM role ORDER BY id').all(),
  app.db.prepare('SELECT * FROM role_permission ORDER BY role_id, permission_id').all(),
];

interface Tree {
  id: number;
  children: { id: number }[];
}
/**
 * The menu is part of the sign-in reply, so each call signs in again and sees the permissions as
 * they are now. The result is reduced to pairs of group id and child ids, such as [10, [60]].
 */
const menuOf = async (username: string, password = PASSWORD) => {
  const tree: Tree[] = (await login(app, { username, password })).json().data.permission;
  return tree.map((group) => [group.id, group.children.map((child) => child.id)]);
};

describe('admin/getCategorySelect', () => {
  it("answers the role's menu entries in menu order", async () => {
    const ids = dataOf<number[]>(await post(app, admin, 'admin/getCategorySelect', { id: roleId('财务') }));
    // Menu order differs from id order: 121 comes before 70, so sorting by id would break this.
    expect(ids).toEqual([121, 122, 123, 70, 71, 103, 107, 150, 159]);
  });
});

describe('admin/setCategory', () => {
  it('adds a role without an id, answers it with its id, and its ticks come back without the groups', async () => {
    // The name is stored trimmed. Of the ticks, 1 is a group and is not returned, while '121' and
    // 121 count as one entry, which leaves [45, 121].
    const role = dataOf(await post(app, admin, 'admin/setCategory', { name: ' 过磅员 ', permission: [1, 45, '121', 121] }));
    expect(role).toEqual({ id: roleId('过磅员'), name: '过磅员' });
    expect(dataOf(await post(app, admin, 'admin/getCategorySelect', { id: role.id }))).toEqual([45, 121]);
    expect(dataOf(await post(app, admin, 'admin/categoryList')).at(-1)).toEqual(role);
  });

  it('shows a role change in the next sign-in of its holders, not in the menu of others', async () => {
    const clerk = roleId('制单员');
    // Taken before the change, to prove below that a role the request did not name keeps its menu.
    const approverMenu = await menuOf('10003');
    // This token must be issued before setCategory runs, because the last expectation is about a
    // sign-in older than the change.
    const signedIn = await signIn(app, '10002');
    // The ticks are sent out of order and replace what the role held: 125 and 121 come back under
    // group 1 as [121, 125], and 60 under group 10.
    dataOf(await post(app, admin, 'admin/setCategory', { id: clerk, name: '制单员', permission: [125, 121, 60] }));
    expect(await menuOf('10002')).toEqual([
      [1, [121, 125]],
      [10, [60]],
    ]);
    expect(await menuOf('10003')).toEqual(approverMenu);
    // the new rights hold at once for a sign-in made before the change
    expect((await post(app, signedIn, 'admin/list', { page: 1, lastId: 0 })).json().code).toBe(200);
  });

  it('renames a role', async () => {
    const id = roleId('财务');
    // Sending an id updates that role instead of adding one. Account 10004 holds it, so its next
    // sign-in carries the new name under the same id.
    dataOf(await post(app, admin, 'admin/setCategory', { id, name: '出纳', permission: [70] }));
    const reply = (await login(app, { username: '10004', password: PASSWORD })).json();
    expect(reply.data.user_info.category).toEqual({ id, name: '出纳' });
  });

  it('keeps a held entry-level action while its entry stays held', async () => {
    const clerk = roleId('制单员');
    app.db
      .prepare("INSERT INTO permission (id, parent_id, name, httpurl, sort) VALUES (9003, 121, '导出', 'inorder/export', 1)")
      .run();
    // Action 9003 is given to the role directly, as the setCategory calls below do not mention it.
    app.db.prepare('INSERT INTO role_permission (role_id, permission_id) VALUES (?, 9003)').run(clerk);
    // Entry 121 stays ticked, so 9003 survives although the request leaves it out.
    dataOf(await post(app, admin, 'admin/setCategory', { id: clerk, name: '制单员', permission: [121, 45] }));
    expect(held(clerk)).toEqual([45, 121, 9003]);
    // With 121 gone its action goes too, leaving 45 alone.
    dataOf(await post(app, admin, 'admin/setCategory', { id: clerk, name: '制单员', permission: [45] }));
    expect(held(clerk)).toEqual([45]);
  });

  // Bodies are functions because the table is built while tests are collected, before beforeEach
  // has set the app that roleId reads. The 21 character name is one over the limit, and the
  // unknown permission is paired with a valid one to show that nothing is saved in part.
  it.each([
    ['no name', () => ({ name: '  ', permission: [] }), 400, '请输入角色名称'],
    ['a name in use', () => ({ name: '审核员', permission: [] }), 400, '角色名称已存在'],
    ['a rename to a name in use', () => ({ id: roleId('财务'), name: '审核员', permission: [] }), 400, '角色名称已存在'],
    ['a name of 21 characters', () => ({ name: '角'.repeat(21), permission: [] }), 400, '角色名称最多20个字'],
    ['an unknown permission', () => ({ name: '过磅员', permission: [45, 99999] }), 400, '权限不存在'],
    ['an unknown role', () => ({ id: 9999, name: '过磅员', permission: [45] }), 404, '角色不存在'],
  ])('refuses %s and writes nothing', async (_, body, status, message) => {
    const before = roleTables();
    expectRefusal(await post(app, admin, 'admin/setCategory', body()), status, status, message);
    expect(roleTables()).toEqual(before);
  });

  it.each([
    ['admin/setCategory', () => ({ id: roleId('制单员'), name: '制单员', permission: catalogue() })],
    ['admin/getCategorySelect', () => ({ id: roleId('制单员') })],
  ])('refuses %s to a caller without the role entry', async (path, body) => {
    // The setCategory case asks for every permission on the caller's own role, so a write that
    // slipped through would show up in this snapshot.
    const before = roleTables();
    const clerk = await signIn(app, '10002');
    expectRefusal(await post(app, clerk, path, body()), 403, 403, '没有权限');
    expect(roleTables()).toEqual(before);
  });

  it('answers an unknown role with 404 when its ticks are asked', async () => {
    expectRefusal(await post(app, admin, 'admin/getCategorySelect', { id: 9999 }), 404, 404, '角色不存在');
  });
});
