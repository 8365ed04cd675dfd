// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fullAddress } from '../lib/advance';
import { DEMO_ACCOUNTS } from '../seed/demo';
import { PERMISSION_CATALOGUE, catalogueEntryIds } from '../lib/catalogue';
import { PASSWORD, bearer, demoServer, login } from './helpers';

/**
 * The tree has exactly two levels: menu groups, and the entries a member holds in them.
 */
interface Tree {
  id: number;
  name: string;
  children: { id: number; name: string; htmlurl: string; httpurl: string }[];
}

let app: FastifyInstance;
beforeAll(async () => {
  app = await demoServer();
});
afterAll(() => app.close());

/**
 * Signs in afresh on each call and reads the tree from the sign-in reply, so a change to a role
 * shows up in the next call.
 */
const treeOf = async (username: string): Promise<Tree[]> =>
  (await login(app, { username, password: PASSWORD })).json().data.permission;

/**
 * The entries that approve something. Account 10003 holds all seven, and the clerk, 10002, must
 * hold none.
 */
const APPROVALS = [125, 129, 119, 127, 130, 132, 135];

describe('permission tree', () => {
  // The entry ids may stand in any order here, because the expected list is the catalogue filtered
  // by them. That makes the catalogue the one source of menu order. The group ids are compared as
  // written.
  it.each([
    ['10001', catalogueEntryIds(), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['10002', [45, 121, 157, 47, 122, 158, 110, 120, 117, 123, 151, 152, 153, 154, 55, 134], [1, 2, 3, 4, 5, 6]],
    ['10003', [121, 125, 129, 122, 119, 127, 120, 130, 123, 132, 135], [1, 2, 3, 4, 5]],
    ['10004', [121, 122, 123, 70, 71, 103, 107, 150, 159], [1, 2, 4, 7]],
  ])('of %s holds exactly its entries, in menu order', async (username, entries, groups) => {
    const tree = await treeOf(username);
    expect(tree.map((group) => group.id)).toEqual(groups);
    expect(tree.flatMap((group) => group.children.map((child) => child.id))).toEqual(
      catalogueEntryIds().filter((id) => entries.includes(id)),
    );
  });

  it('of the clerk has no approval entry', async () => {
    const ids = (await treeOf('10002')).flatMap((group) => group.children.map((child) => child.id));
    expect(ids.filter((id) => APPROVALS.includes(id))).toEqual([]);
  });

  it('leaves out groups with no held entry and copies names and addresses from the catalogue', async () => {
    for (const { username } of DEMO_ACCOUNTS) {
      for (const group of await treeOf(username)) {
        // Looks up each group and entry by id in the catalogue and compares whole objects, so a
        // field added to or lost from the reply fails the test as well as a changed name.
        const source = PERMISSION_CATALOGUE.find((g) => g.id === group.id)!;
        expect(group.name).toBe(source.name);
        expect(group.children.length).toBeGreaterThan(0);
        for (const child of group.children) {
          const entry = source.entries.find((e) => e.id === child.id)!;
          // addresses under this service are handed out in full, on the address it was reached at
          expect(child).toEqual({ ...entry, httpurl: fullAddress(entry.httpurl, 'http://localhost:80') });
        }
      }
    }
  });

  it('lists a held entry-level action under button, not in the menu', async () => {
    // Entry 9001 hangs under 121, which is itself an entry and not a group. That makes it an
    // action inside a page, so it belongs in button and has no place in the two-level menu.
    const clerkRole = app.db.prepare("SELECT role_id FROM staff WHERE username = '10002'").pluck().get() as number;
    app.db
      .prepare(
        "INSERT INTO permission (id, parent_id, name, htmlurl, httpurl, sort) VALUES (9001, 121, '导出', '', 'inorder/export', 1)",
      )
      .run();
    app.db.prepare('INSERT INTO role_permission (role_id, permission_id) VALUES (?, 9001)').run(clerkRole);
    try {
      const { data } = (await login(app, { username: '10002', password: PASSWORD })).json();
      expect(data.button).toEqual([{ id: 9001, name: '导出', httpurl: 'inorder/export' }]);
      expect(JSON.stringify(data.permission)).not.toContain('9001');
      // Account 10003 also holds 121 but was not given 9001. Its empty list shows that holding the
      // parent entry does not bring the action with it.
      const other = (await login(app, { username: '10003', password: PASSWORD })).json();
      expect(other.data.button).toEqual([]);
    } finally {
      // The server is shared by the tests in this file, so the extra entry is removed even when an
      // expectation above fails.
      app.db.prepare('DELETE FROM permission WHERE id = 9001').run();
    }
  });

  it('never shows a password hash in a reply', async () => {
    const hashes = app.db.prepare('SELECT password_hash FROM staff').pluck().all() as string[];
    // Searches for the whole hash and also for the pieces after its fourth '$', so a reply that
    // carries only part of a hash is caught too.
    const secrets = hashes.flatMap((hash) => [hash, ...hash.split('$').slice(4)]);
    const signInReply = await login(app, { username: '10001', password: PASSWORD });
    const token = signInReply.json().data.token as string;
    // Covers a successful sign-in, three signed-in requests and a failed sign-in, since an error
    // reply could leak as well as a good one.
    const replies = [
      signInReply,
      await app.inject({ url: '/merchant/v1/setting', headers: bearer(token) }),
      await app.inject({ method: 'POST', url: '/merchant/v1/version', headers: bearer(token) }),
      await app.inject({ method: 'POST', url: '/merchant/v1/orderCount', headers: bearer(token) }),
      await login(app, { username: '10001', password: 'wrong' }),
    ];
    for (const reply of replies) {
      for (const secret of secrets) expect(reply.body).not.toContain(secret);
      // Matches the bare words too, so even a field named password with an empty value would fail.
      expect(reply.body).not.toMatch(/password|scrypt/);
    }
  });
});
