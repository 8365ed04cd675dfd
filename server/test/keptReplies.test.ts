import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PASS } from '../lib/approvalCodes';
import { changeMark } from '../lib/auth';
import { KEPT_BODY_LENGTH, canonicalBody } from '../lib/keptReplies';
import { pageOf } from '../lib/paging';
import { holdsPermission } from '../lib/permissions';
import { INCOMING_SECOND_EDIT, OUTGOING_SECOND_EDIT } from '../lib/orders/second';
import { INCOMING_LIST } from '../routes/inorder';
import { dataOf, demoServer, post, signIn } from './helpers';
import { addStaff, type Member } from './incoming';

// Every list page goes through pageOf: a reply answered from what was kept does not call it.
vi.mock('../lib/paging', async (original) => {
  const paging = await original<typeof import('../lib/paging')>();
  return { ...paging, pageOf: vi.fn(paging.pageOf) };
});
const pages = vi.mocked(pageOf);

interface Listed {
  id: number;
  type: number;
  carNumber: string;
}
type ListPage = { list: Listed[]; lastId: number };

let dir: string;
let file: string;
let app: FastifyInstance;
const tokens: Record<string, string> = {};

async function serve(): Promise<void> {
  dir = mkdtempSync(join(tmpdir(), 'orvane-kept-'));
  file = join(dir, 'yard.db');
  app = await demoServer({ dbPath: file, dataDir: dir });
  for (const username of ['10001', '10002', '10003']) tokens[username] = await signIn(app, username);
  pages.mockClear();
}

async function stop(): Promise<void> {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

/** A commit by another connection to the same file, as the yard command makes. */
function elsewhere(sql: string, ...params: unknown[]): void {
  const other = new Database(file);
  try {
    other.prepare(sql).run(...params);
  } finally {
    other.close();
  }
}

const listOf = (response: LightMyRequestResponse) => dataOf<ListPage>(response).list;

describe('a read answered again', () => {
  beforeEach(serve);
  afterEach(stop);

  it.each([
    ['inorder/pagelist', '10002', { page: 1, auditingStatus: 2 }],
    ['outorder/pagelist', '10002', { page: 1, lastId: 0 }],
    ['inorder/auditinglist', '10003', { page: 1 }],
    ['outorder/auditinglist', '10003', { page: 1 }],
    ['inorder/secondauditinglist', '10003', { page: 1 }],
    ['outorder/secondauditinglist', '10003', {}],
    ['fee/auditingList', '10003', { page: 1 }],
    ['block/auditinglist', '10003', { page: 1 }],
    ['transorder/auditinglist', '10003', {}],
  ])('%s: the same bytes, status and type, without running the list again', async (path, username, body) => {
    const first = await post(app, tokens[username]!, path, body);
    const again = await post(app, tokens[username]!, path, body);
    expect(first.json()).toMatchObject({ code: 200 });
    expect(dataOf<ListPage>(first).list.length).toBeGreaterThan(0);
    expect(again.statusCode).toBe(first.statusCode);
    expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(again.headers['content-type']).toBe(first.headers['content-type']);
    expect(again.headers['content-length']).toBe(first.headers['content-length']);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(pages).toHaveBeenCalledTimes(1);
  });

  it('meets the same entry whatever the order of the body keys', async () => {
    const first = await post(app, tokens['10002']!, 'inorder/pagelist', { page: 1, lastId: 0, auditingStatus: 2 });
    const turned = await post(app, tokens['10002']!, 'inorder/pagelist', { auditingStatus: 2, lastId: 0, page: 1 });
    expect(turned.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(pages).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a different filter', { page: 1, auditingStatus: 0 }],
    ['a number as text', { page: '1', auditingStatus: 2 }],
    ['another page', { page: 2, lastId: 0, auditingStatus: 2 }],
  ])('runs the list again for %s', async (_, body) => {
    await post(app, tokens['10002']!, 'inorder/pagelist', { page: 1, auditingStatus: 2 });
    await post(app, tokens['10002']!, 'inorder/pagelist', body);
    expect(pages).toHaveBeenCalledTimes(2);
  });

  it('does not keep the reply to a body beyond the length kept', async () => {
    const body = { page: 1, note: 'x'.repeat(KEPT_BODY_LENGTH) };
    const first = await post(app, tokens['10002']!, 'inorder/pagelist', body);
    const again = await post(app, tokens['10002']!, 'inorder/pagelist', body);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(pages).toHaveBeenCalledTimes(2);
  });
});

describe('body forms', () => {
  it.each([
    [
      { b: 1, a: [2, { d: null, c: 'x' }] },
      { a: [2, { c: 'x', d: null }], b: 1 },
    ],
    [
      { page: 1, lastId: 0 },
      { lastId: 0, page: 1 },
    ],
  ])('are the same for the same body in any key order', (one, other) => {
    expect(canonicalBody(one)).toBe(canonicalBody(other));
  });

  it.each([
    [{ page: 1 }, { page: '1' }],
    [{ a: 'x,"b":1' }, { a: 'x', b: 1 }],
    [{ a: [1, 2] }, { a: [2, 1] }],
    [{ a: null }, {}],
  ])('differ for bodies that differ', (one, other) => {
    expect(canonicalBody(one)).not.toBe(canonicalBody(other));
  });

  it('are not made for a body beyond the length kept, however deep', () => {
    expect(canonicalBody({ a: 'x'.repeat(KEPT_BODY_LENGTH) })).toBeUndefined();
    let deep: unknown = 1;
    for (let i = 0; i < KEPT_BODY_LENGTH; i++) deep = [deep];
    expect(canonicalBody(deep)).toBeUndefined();
  });
});

describe('the very next request after a change', () => {
  beforeEach(serve);
  afterEach(stop);

  /** A draft incoming order of the demo's first supplier, as the editor saves it. */
  const draft = {
    type: 1,
    grossWeight: '30.5',
    tareWeight: '10.2',
    carNumber: '冀B12345',
    materialId: 1,
    inventoryId: 2,
    supplierId: 1,
    bankId: 1,
    price: '2380',
    auditingStatus: 0,
  };

  it.each([
    ['an order saved', 'inorder/pagelist', '10002', async () => dataOf(await post(app, tokens['10002']!, 'inorder/set', draft))],
    [
      'an order saved by another connection',
      'outorder/pagelist',
      '10002',
      async () => elsewhere("UPDATE outorder SET car_number = '冀Z00001' WHERE id = (SELECT MAX(id) FROM outorder)"),
    ],
    [
      'an approval passed',
      'inorder/auditinglist',
      '10003',
      async () => {
        const [waiting] = listOf(await post(app, tokens['10003']!, 'inorder/auditinglist', {}));
        dataOf(await post(app, tokens['10003']!, 'inorder/auditing', { id: waiting!.id, auditingStatus: PASS }));
      },
    ],
    [
      'an approver renamed by another connection',
      'outorder/auditinglist',
      '10003',
      async () => elsewhere("UPDATE staff SET nickname = '王审核甲' WHERE username = '10003'"),
    ],
    [
      'a second edit passed',
      'inorder/secondauditinglist',
      '10003',
      async () => {
        const [waiting] = listOf(await post(app, tokens['10003']!, 'inorder/secondauditinglist', {}));
        dataOf(await post(app, tokens['10003']!, 'inorder/secondauditing', { id: waiting!.id, secondAuditing: PASS }));
      },
    ],
    [
      'a fee approval passed',
      'fee/auditingList',
      '10003',
      async () => {
        const [waiting] = listOf(await post(app, tokens['10003']!, 'fee/auditingList', {}));
        dataOf(await post(app, tokens['10003']!, 'fee/auditing', { id: waiting!.id, auditingStatus: PASS }));
      },
    ],
    [
      'a plan changed by another connection',
      'block/auditinglist',
      '10003',
      async () => elsewhere('UPDATE block SET price = price + 1'),
    ],
    [
      'a conversion changed by another connection',
      'transorder/auditinglist',
      '10003',
      async () => elsewhere('UPDATE transorder SET to_weight = to_weight + 1'),
    ],
  ])('shows %s', async (_, path, username, change) => {
    const before = await post(app, tokens[username]!, path, {});
    expect(before.json()).toMatchObject({ code: 200 });
    await change();
    const after = await post(app, tokens[username]!, path, {});
    expect(after.json()).toMatchObject({ code: 200 });
    expect(after.body).not.toBe(before.body);
    // what a service started on the same file now answers
    const fresh = await demoServer({ dbPath: file, dataDir: dir });
    try {
      const answer = await post(fresh, await signIn(fresh, username), path, {});
      expect(after.body).toBe(answer.body);
    } finally {
      await fresh.close();
    }
  });

  describe('of rights', () => {
    let editor: Member;
    beforeEach(async () => {
      editor = await addStaff(app, '20002', '二次编辑', [INCOMING_SECOND_EDIT, OUTGOING_SECOND_EDIT]);
    });

    const types = async (token: string, path = 'inorder/pagelist') =>
      new Set(listOf(await post(app, token, path, { page: 1 })).map((order) => order.type));

    it.each([
      ['inorder/pagelist', [2]],
      ['outorder/pagelist', [2]],
    ])('%s: staff with other rights never get each other’s reply', async (path, editorTypes) => {
      const holder = await types(tokens['10002']!, path);
      expect(holder.size).toBe(2);
      expect([...(await types(editor.token, path))]).toEqual(editorTypes);
      expect(await types(tokens['10002']!, path)).toEqual(holder);
    });

    it("shows a role's entries changed", async () => {
      expect([...(await types(editor.token))]).toEqual([2]);
      const roleId = app.db.prepare('SELECT role_id FROM staff WHERE id = ?').pluck().get(editor.id) as number;
      const saved = await post(app, tokens['10001']!, 'admin/setCategory', {
        id: roleId,
        name: '二次编辑',
        permission: [INCOMING_SECOND_EDIT, INCOMING_LIST],
      });
      dataOf(saved);
      expect((await types(editor.token)).size).toBe(2);
    });

    it.each([
      ['by another connection', () => elsewhere("UPDATE staff SET status = 0 WHERE username = '20002'")],
      ['on this connection', () => app.db.prepare("UPDATE staff SET status = 0 WHERE username = '20002'").run()],
    ])('refuses an account stopped %s', async (_, stop) => {
      dataOf(await post(app, editor.token, 'inorder/pagelist', {}));
      stop();
      const after = await post(app, editor.token, 'inorder/pagelist', {});
      expect(after.statusCode).toBe(401);
      expect(after.json()).toMatchObject({ code: 203, data: null });
    });

    it('keeps what a role holds only until the database changes', () => {
      const roleId = app.db.prepare('SELECT role_id FROM staff WHERE id = ?').pluck().get(editor.id) as number;
      expect(holdsPermission(app.db, roleId, INCOMING_LIST, changeMark(app.db))).toBe(false);
      elsewhere('INSERT INTO role_permission (role_id, permission_id) VALUES (?, ?)', roleId, INCOMING_LIST);
      expect(holdsPermission(app.db, roleId, INCOMING_LIST, changeMark(app.db))).toBe(true);
      app.db.prepare('DELETE FROM role_permission WHERE role_id = ? AND permission_id = ?').run(roleId, INCOMING_LIST);
      expect(holdsPermission(app.db, roleId, INCOMING_LIST, changeMark(app.db))).toBe(false);
    });
  });
});
