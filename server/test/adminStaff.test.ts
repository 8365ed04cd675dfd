// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, bearer, dataOf, demoServer, expectRefusal, login, post, signIn } from './helpers';

/**
 * Reassigned by the hooks that demoService registers, so helpers reading these see the service of
 * the running test and must not be called while tests are collected.
 */
let app: FastifyInstance;
let admin: string;

/** A fresh demo service for each test, or one for the whole group where nothing is written. */
function demoService(per: 'test' | 'group') {
  // The hooks attach to the describe block in which demoService is called, so the call belongs
  // directly in that block's body. A group that changes accounts its other tests rely on needs
  // 'test'.
  const [before, after] = per === 'test' ? [beforeEach, afterEach] : [beforeAll, afterAll];
  before(async () => {
    app = await demoServer();
    admin = await signIn(app, '10001');
  });
  after(() => app.close());
}

const roleId = (name: string) => app.db.prepare('SELECT id FROM role WHERE name = ?').pluck().get(name) as number;
const staffId = (username: string) => app.db.prepare('SELECT id FROM staff WHERE username = ?').pluck().get(username) as number;
/**
 * Selects every column, so a changed password hash or status shows in a comparison as well as an
 * added row.
 */
const staffTable = () => app.db.prepare('SELECT * FROM staff ORDER BY id').all();

const NEW_PASSWORD = 'new-pass-123';

/**
 * A form the service accepts as it stands. The overrides are spread last, so a test can spoil one
 * field and know that this field caused the refusal; passing undefined removes a default value.
 */
function newAccount(extra: Record<string, unknown> = {}) {
  return {
    username: '20001',
    password: NEW_PASSWORD,
    password2: NEW_PASSWORD,
    mobile: '13900000001',
    nickname: '周过磅',
    categoryId: roleId('制单员'),
    ...extra,
  };
}

/** The account as the list shows it, by sign-in name. */
async function listed(username: string) {
  // Reads page 1 only, which holds ten accounts, newest first. An account further back is not
  // found and gives undefined.
  const { list } = dataOf<{ list: Record<string, unknown>[] }>(await post(app, admin, 'admin/list', { page: 1, lastId: 0 }));
  return list.find((row) => row.username === username);
}

describe('admin/addOrUpdate refusals', () => {
  // One service is enough because refused requests must leave the staff table as it was, which the
  // tests below check themselves.
  demoService('group');

  // Each body breaks one rule and is otherwise valid, so the message identifies the rule. The 7
  // character password sits just under the minimum of 8. Typing only the second password is
  // refused on an edit too, where leaving both out would mean keeping the old one.
  it.each([
    ['a sign-in name in use', () => newAccount({ username: '10002' }), '账号已存在'],
    ['a sign-in name with letters', () => newAccount({ username: '20a01' }), '账号只能是数字,最多20位'],
    ['no sign-in name', () => newAccount({ username: ' ' }), '请输入账号'],
    ['no password', () => newAccount({ password: undefined, password2: undefined }), '请输入密码'],
    ['a password of 7 characters', () => newAccount({ password: 'abc4567', password2: 'abc4567' }), '密码至少8位'],
    ['different passwords', () => newAccount({ password2: `${NEW_PASSWORD}x` }), '两次输入的密码不一致'],
    ['only the second password typed', () => newAccount({ password: '' }), '请输入密码'],
    ['an unknown role', () => newAccount({ categoryId: 9999 }), '角色不存在'],
    ['no role', () => newAccount({ categoryId: '' }), '请选择角色'],
    ['a phone number with signs', () => newAccount({ mobile: '139-0000' }), '电话只能是数字,最多20位'],
    [
      'an edit taking another sign-in name',
      () => ({ id: staffId('10003'), username: '10002', categoryId: roleId('审核员') }),
      '账号已存在',
    ],
    [
      'an edit with only the second password typed',
      () => ({ id: staffId('10003'), username: '10003', password2: NEW_PASSWORD, categoryId: roleId('审核员') }),
      '请输入密码',
    ],
  ])('refuses %s and writes nothing', async (_, body, message) => {
    const before = staffTable();
    expectRefusal(await post(app, admin, 'admin/addOrUpdate', body()), 400, 400, message);
    expect(staffTable()).toEqual(before);
  });

  it.each([
    ['an unknown account', '10001', () => newAccount({ id: 9999 }), 404, '管理员不存在'],
    ['a caller without the staff entry', '10002', () => newAccount(), 403, '没有权限'],
  ])('refuses %s and writes nothing', async (_, caller, body, status, message) => {
    const before = staffTable();
    // The sign-in happens after the snapshot, so the comparison also requires that signing in
    // leaves the staff table alone.
    const token = await signIn(app, caller);
    expectRefusal(await post(app, token, 'admin/addOrUpdate', body()), status, status, message);
    expect(staffTable()).toEqual(before);
  });

  it('refuses the staff paths to a caller without the staff entry', async () => {
    const clerk = await signIn(app, '10002');
    expectRefusal(await post(app, clerk, 'admin/list', { page: 1, lastId: 0 }), 403, 403, '没有权限');
  });

  it.each(['admin/list', 'admin/addOrUpdate', 'admin/getCategorySelect', 'admin/setCategory'])(
    'answers 203 on %s to a caller who is not signed in',
    async (path) => {
      // The token 'x' was not issued by a sign-in, and the empty payload shows that the sign-in
      // check answers before the fields are validated.
      const reply = await app.inject({ method: 'POST', url: `/merchant/v1/${path}`, payload: {}, headers: bearer('x') });
      expect(reply.json().code).toBe(203);
    },
  );
});

describe('admin/addOrUpdate', () => {
  demoService('test');

  it('adds an account that signs in with its password and shows in the list with its role', async () => {
    const saved = dataOf(await post(app, admin, 'admin/addOrUpdate', newAccount()));
    expect(saved).toMatchObject({ username: '20001', nickname: '周过磅', category: { name: '制单员' } });
    // toEqual demands exactly these fields, so a password column added to the list rows would fail
    // here.
    expect(await listed('20001')).toEqual({
      id: saved.id,
      username: '20001',
      nickname: '周过磅',
      mobile: '13900000001',
      categoryId: roleId('制单员'),
      category: { id: roleId('制单员'), name: '制单员' },
      status: 1,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // Signing in with the typed password proves it was stored in a usable form, which the list
    // cannot show.
    const reply = (await login(app, { username: '20001', password: NEW_PASSWORD })).json();
    expect(reply.data.user_info).toMatchObject({ nickname: '周过磅', category: { name: '制单员' } });
  });

  it('takes the listed record back with its edits and keeps the password when none is typed', async () => {
    // The listed row also carries category, status and createdAt, and is sent back whole, as an
    // edit form would do. It has no password fields, so the save must keep the old password.
    const record = (await listed('10003'))!;
    const saved = dataOf(
      await post(app, admin, 'admin/addOrUpdate', { ...record, nickname: '王复核', categoryId: roleId('财务') }),
    );
    expect(saved).toMatchObject({ id: record.id, nickname: '王复核', category: { name: '财务' } });
    expect((await login(app, { username: '10003', password: PASSWORD })).json().code).toBe(200);
  });

  it('a changed password ends the other sign-ins of that account only', async () => {
    // Two sign-ins of the same account show that a password change ends all of them, not just the
    // latest; 10004 is the control.
    const first = await signIn(app, '10003');
    const second = await signIn(app, '10003');
    const bystander = await signIn(app, '10004');
    const id = staffId('10003');
    dataOf(
      await post(app, admin, 'admin/addOrUpdate', {
        id,
        username: '10003',
        password: NEW_PASSWORD,
        password2: NEW_PASSWORD,
        categoryId: roleId('审核员'),
      }),
    );
    // The old tokens now answer 203, the code for a caller who is not signed in.
    for (const token of [first, second]) expect((await post(app, token, 'orderCount')).json().code).toBe(203);
    expect((await post(app, bystander, 'orderCount')).json().code).toBe(200);
    // The old password is refused and the new one accepted, so the change replaced the password as
    // well as ending the sign-ins.
    expect((await login(app, { username: '10003', password: PASSWORD })).json().code).toBe(400);
    expect((await login(app, { username: '10003', password: NEW_PASSWORD })).json().code).toBe(200);
  });

  it('keeps the sign-in with which holders change their own password', async () => {
    // A second sign-in of the account that admin belongs to. The save is sent with admin, so that
    // token survives while this one ends.
    const other = await signIn(app, '10001');
    dataOf(
      await post(app, admin, 'admin/addOrUpdate', {
        id: staffId('10001'),
        username: '10001',
        password: NEW_PASSWORD,
        password2: NEW_PASSWORD,
        categoryId: roleId('管理员'),
      }),
    );
    expect((await post(app, admin, 'orderCount')).json().code).toBe(200);
    expect((await post(app, other, 'orderCount')).json().code).toBe(203);
  });
});

describe('admin/list', () => {
  demoService('test');

  it('pages newest first from the anchor of page 1', async () => {
    // Eight new accounts on top of the four demo ones make twelve: ten on page 1 and two on page
    // 2.
    for (let i = 0; i < 8; i++) dataOf(await post(app, admin, 'admin/addOrUpdate', newAccount({ username: `2000${i}` })));
    const first = dataOf(await post(app, admin, 'admin/list', { page: 1, lastId: 0 }));
    // Added between the two page requests. Without the anchor the rows would shift by one, and
    // page 2 would start with 10003 again.
    dataOf(await post(app, admin, 'admin/addOrUpdate', newAccount({ username: '20009' })));
    // Passing back lastId from page 1 keeps 20009 out of the count, so page 2 holds exactly 10002
    // and 10001.
    const second = dataOf(await post(app, admin, 'admin/list', { page: 2, lastId: first.lastId }));
    const names = (rows: { username: string }[]) => rows.map((row) => row.username);
    expect(names(first.list)).toEqual(['20007', '20006', '20005', '20004', '20003', '20002', '20001', '20000', '10004', '10003']);
    expect(second).toMatchObject({ currentPage: 2, lastId: first.lastId });
    expect(names(second.list)).toEqual(['10002', '10001']);
  });
});

describe('no password leaves the service', () => {
  demoService('group');

  it('in any reply of the staff and role paths', async () => {
    dataOf(await post(app, admin, 'admin/addOrUpdate', newAccount()));
    // Read after the account is added, so its hash is among those searched for.
    const hashes = app.db.prepare('SELECT password_hash FROM staff').pluck().all() as string[];
    const record = (await listed('20001'))!;
    // The awaits run one after another in this order. The third save is refused for its 5
    // character password, so an error reply is covered too.
    const replies = [
      await post(app, admin, 'admin/list', { page: 1, lastId: 0 }),
      await post(app, admin, 'admin/addOrUpdate', { ...record, password: NEW_PASSWORD, password2: NEW_PASSWORD }),
      await post(app, admin, 'admin/addOrUpdate', { ...record, password: 'short', password2: 'short' }),
      await post(app, admin, 'admin/getList'),
      await post(app, admin, 'admin/categoryList'),
      await post(app, admin, 'admin/getCategorySelect', { id: roleId('管理员') }),
    ];
    for (const reply of replies) {
      // Only the part after the last $ is searched for, so a reply that carried the hash without
      // its leading parts would still be caught.
      for (const hash of hashes) expect(reply.body).not.toContain(hash.split('$').at(-1));
      expect(reply.body).not.toContain(NEW_PASSWORD);
      // Catches a leaked field name or hash prefix even when the value itself differs.
      expect(reply.body).not.toMatch(/password|scrypt/);
    }
  });
});

describe('lock-out guard', () => {
  demoService('test');

  // The default token is read at call time, so it is the admin token of the running test. No
  // password is sent, which leaves the password and the account's sign-ins out of the picture.
  const moveToClerk = (username: string, token = admin) =>
    post(app, token, 'admin/addOrUpdate', { id: staffId(username), username, categoryId: roleId('制单员') });
  const LOCK_OUT = '至少保留一个拥有角色管理和管理员管理权限的账号';

  it('keeps the last holder of the role and staff entries from losing them', async () => {
    const before = staffTable();
    // The demo data has one holder of both entries, 10001, so moving it to the clerk role would
    // leave nobody able to manage roles and staff.
    expectRefusal(await moveToClerk('10001'), 400, 400, LOCK_OUT);
    expect(staffTable()).toEqual(before);
  });

  it('lets one holder go while another active one stays, and counts no stopped account', async () => {
    dataOf(await post(app, admin, 'admin/addOrUpdate', newAccount({ username: '20001', categoryId: roleId('管理员') })));
    // A stopped account still has the role but does not count, so 10001 is the last holder and its
    // move is refused. Once 20001 is active again the same request goes through.
    app.db.prepare("UPDATE staff SET status = 0 WHERE username = '20001'").run();
    expectRefusal(await moveToClerk('10001'), 400, 400, LOCK_OUT);
    app.db.prepare("UPDATE staff SET status = 1 WHERE username = '20001'").run();
    expect(dataOf(await moveToClerk('10001')).category.name).toBe('制单员');
    // 10001 now lacks the staff entry; 20001 is the last holder
    expectRefusal(await moveToClerk('10001'), 403, 403, '没有权限');
    // The admin token has lost its rights by now, so the last attempt needs a sign-in of 20001,
    // with the password newAccount gave it.
    const second = await signIn(app, '20001', NEW_PASSWORD);
    expectRefusal(await moveToClerk('20001', second), 400, 400, LOCK_OUT);
  });

  it('keeps a role change from taking the entries from their last holders', async () => {
    const adminRole = roleId('管理员');
    const held = () =>
      app.db.prepare('SELECT permission_id FROM role_permission WHERE role_id = ? ORDER BY 1').pluck().all(adminRole);
    const before = held();
    // Entries are dropped one at a time, because losing either one is enough for a refusal.
    for (const dropped of [51, 60]) {
      const permission = before.filter((id) => id !== dropped);
      expectRefusal(
        await post(app, admin, 'admin/setCategory', { id: adminRole, name: '管理员', permission }),
        400,
        400,
        LOCK_OUT,
      );
      // Checked inside the loop, so the second round is known to start from the full set as well.
      expect(held()).toEqual(before);
    }
  });
});
