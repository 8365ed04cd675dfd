// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPROVAL_TEXTS as T } from '../lib/approvalEngine';
import { FLOW_TEXTS } from '../routes/flowSettings';
import { dataOf, demoServer, expectRefusal, post, signIn } from './helpers';

/**
 * One service serves the whole file, so changes made by one test are seen by the next. The demo
 * flows are therefore read before the write tests replace them.
 */
let app: FastifyInstance;
let admin: string;
let auditor: string;
/**
 * Filled in beforeAll, whereas the it.each tables are built earlier, while tests are being
 * collected. Rows that need an id therefore hold functions that are called inside the test.
 */
const id: Record<string, number> = {};

beforeAll(async () => {
  app = await demoServer();
  for (const username of ['10001', '10002', '10003', '10004']) {
    id[username] = app.db.prepare('SELECT id FROM staff WHERE username = ?').pluck().get(username) as number;
  }
  admin = await signIn(app, '10001');
  auditor = await signIn(app, '10003');
});
afterAll(() => app.close());

/**
 * The const assertion keeps the literal names, so Path is derived from this list and the
 * permission test can loop over the same values.
 */
const PATHS = ['Inorder', 'Outorder', 'Block', 'Fee', 'Transorder'] as const;
type Path = (typeof PATHS)[number];

/**
 * The default token is evaluated at each call, so it picks up the admin value that beforeAll
 * assigns later.
 */
const read = (path: Path, token = admin) => post(app, token, `setting/get${path}`);
/**
 * The flow travels as JSON text inside the JSON body. A string is sent untouched, which lets the
 * refusal tests send broken text such as '{"open":'; anything else is serialized first.
 */
const write = (path: Path, content: unknown, token = admin) =>
  post(app, token, `setting/set${path}`, { content: typeof content === 'string' ? content : JSON.stringify(content) });

const entry = (username: string, name: string) => ({ admin: id[username], adminName: name });

// The reply shapes differ by flow and toEqual holds them apart: Transorder gives open as a number
// and the others as text, while Block and Transorder key their approvers by position instead of
// listing them.
describe('reading the demo flows', () => {
  it.each([
    ['Inorder', () => ({ open: '1', floor: 2, auditer: [entry('10003', '王审核'), entry('10001', '张管理')] })],
    ['Outorder', () => ({ open: '1', floor: 2, auditer: [entry('10003', '王审核'), entry('10001', '张管理')] })],
    ['Block', () => ({ open: '1', floor: 1, auditer: { 0: entry('10003', '王审核') } })],
    ['Transorder', () => ({ open: 1, floor: 1, auditer: { 0: entry('10003', '王审核') } })],
  ] as [Path, () => object][])('setting/get%s', async (path, expected) => {
    expect(dataOf(await read(path))).toEqual(expected());
  });

  it('setting/getFee carries the finance flow with its limits as text', async () => {
    expect(dataOf(await read('Fee'))).toEqual({
      open: '1',
      floor: 1,
      auditer: [entry('10003', '王审核')],
      finance: { open: '1', auditer: [{ ...entry('10004', '赵财务'), min: '0', max: '100000' }] },
    });
  });
});

// Each row yields a pair: the content to send and the flow expected back, without its floor.
describe('writing and reading back', () => {
  it.each([
    // the stored nickname replaces whatever name was sent
    [
      'Inorder',
      () => [
        { open: '2', floor: 7, auditer: [entry('10004', 'x')] },
        { open: '2', auditer: [entry('10004', '赵财务')] },
      ],
    ],
    [
      'Outorder',
      () => [
        { open: 1, auditer: [entry('10001', ''), entry('10003', '')] },
        { open: '1', auditer: [entry('10001', '张管理'), entry('10003', '王审核')] },
      ],
    ],
    // keyed positions come back in rising order; ids sent as text are taken
    [
      'Block',
      () => [
        { open: '1', auditer: { 1: { admin: String(id['10003']) }, 0: { admin: id['10001'] } } },
        { open: '1', auditer: { 0: entry('10001', '张管理'), 1: entry('10003', '王审核') } },
      ],
    ],
    [
      'Transorder',
      () => [
        { open: 2, auditer: { 0: entry('10004', '') } },
        { open: 2, auditer: { 0: entry('10004', '赵财务') } },
      ],
    ],
  ] as [Path, () => [object, { auditer: object }]][])('setting/set%s', async (path, contentAndStored) => {
    // Called only now, when beforeAll has filled the ids.
    const [content, expected] = contentAndStored();
    // The wrapping dataOf is the assertion here: a refused write fails the test at this line.
    dataOf(await write(path, content));
    // The floor read back is the number of approvers, whatever was sent. The Inorder row sends 7
    // with one approver and must read 1. Object.keys counts lists and keyed positions alike.
    expect(dataOf(await read(path))).toEqual({ ...expected, floor: Object.keys(expected.auditer).length });
  });

  it('fee limits are kept; a content without finance leaves the finance flow as it was', async () => {
    // Limits may be sent as text or numbers and are read back as text: 5000 becomes '5000' and
    // '1000.5' keeps its fraction. The second entry shows that equal limits, 0 and 0, are
    // accepted.
    const finance = {
      open: '2',
      auditer: [
        { ...entry('10004', ''), min: '1000.5', max: 5000 },
        { ...entry('10001', ''), min: 0, max: '0' },
      ],
    };
    dataOf(await write('Fee', { open: '1', auditer: [entry('10003', '')], finance }));
    const stored = {
      open: '2',
      auditer: [
        { ...entry('10004', '赵财务'), min: '1000.5', max: '5000' },
        { ...entry('10001', '张管理'), min: '0', max: '0' },
      ],
    };
    expect(dataOf(await read('Fee'))).toMatchObject({ finance: stored });
    // Changes the approver but sends no finance key, so the read below must show the new approver
    // next to the finance flow stored earlier.
    dataOf(await write('Fee', { open: '1', auditer: [entry('10001', '')] }));
    expect(dataOf(await read('Fee'))).toMatchObject({ auditer: [entry('10001', '张管理')], finance: stored });
  });

  it('a flow without approvers reads as one empty row', async () => {
    // An empty list is accepted here with open '2'; the refusals below show that open '1' needs at
    // least one approver.
    dataOf(await write('Outorder', { open: '2', auditer: [] }));
    expect(dataOf(await read('Outorder'))).toEqual({ open: '2', floor: 0, auditer: [{ admin: '', adminName: '' }] });
  });
});

describe('refusals', () => {
  // The parameter hides the outer admin token: here it is the approver's id, taken as unknown so
  // that bad values can be passed.
  const one = (admin: unknown) => ({ open: '1', auditer: [{ admin, adminName: '' }] });
  // ids are known once the service is up
  const withFinance = (min: unknown, max: unknown) => () => ({
    ...one(id['10003']),
    finance: { open: '1', auditer: [{ admin: id['10004'], min, max }] },
  });

  // Each row holds a case name, the flow, the content and the expected message. Rows using real
  // ids wrap the content in a function; those with fixed values such as 99999 can be built at
  // once.
  it.each([
    ['not JSON', 'Inorder', '{"open":', FLOW_TEXTS.badContent],
    ['a list', 'Inorder', '[]', FLOW_TEXTS.badContent],
    ['an entry that is not a record', 'Outorder', { open: '1', auditer: [3] }, FLOW_TEXTS.badContent],
    ['a key that is not a position', 'Block', { open: '1', auditer: { a: { admin: 1 } } }, FLOW_TEXTS.badContent],
    ['open 3', 'Inorder', { open: 3, auditer: [] }, FLOW_TEXTS.badOpen],
    ['open missing', 'Transorder', { auditer: [] }, FLOW_TEXTS.badOpen],
    ['an empty approver', 'Inorder', one(''), T.pickApprover],
    ['a flow switched on without approvers', 'Block', { open: '1', auditer: {} }, T.pickApprover],
    ['an unknown approver', 'Outorder', one(99999), T.unknownApprover],
    ['an approver that is not an id', 'Outorder', one('10x'), T.unknownApprover],
    ['a finance limit that is not a number', 'Fee', withFinance('abc', '10'), T.badLimit],
    ['an empty finance limit', 'Fee', withFinance('', '10'), T.badLimit],
    ['a negative finance limit', 'Fee', withFinance(-1, 10), T.badLimit],
    ['a lower limit above the upper one', 'Fee', withFinance('200', '100'), T.limitOrder],
    [
      'one approver at two levels',
      'Outorder',
      () => ({ open: '1', auditer: [{ admin: id['10003'] }, { admin: id['10001'] }, { admin: id['10003'] }] }),
      T.repeatedApprover,
    ],
    ['an approver without the approval entry of the kind', 'Block', () => one(id['10002']), T.noApprovalRight],
    [
      'finance added to the incoming flow',
      'Inorder',
      () => ({ open: '1', auditer: [{ admin: id['10003'] }, { admin: id['10001'] }, { admin: id['10004'] }] }),
      T.noApprovalRight,
    ],
    [
      'a finance approver without the fee payments',
      'Fee',
      () => ({ ...one(id['10003']), finance: { open: '1', auditer: [{ admin: id['10003'], min: 0, max: 10 }] } }),
      T.noApprovalRight,
    ],
  ] as [string, Path, unknown, string][])('%s', async (_name, path, content, message) => {
    // Read before and after the attempt, to show that a refused write leaves the stored flow
    // unchanged.
    const before = dataOf(await read(path));
    expectRefusal(await write(path, typeof content === 'function' ? content() : content), 400, 400, message);
    expect(dataOf(await read(path))).toEqual(before);
  });

  it('a stopped staff member cannot be an approver', async () => {
    // Signed in while still active, so the token is a good one when issued. The read further down
    // shows that stopping the account ends the use of that token too.
    const stopped = await signIn(app, '10002');
    app.db.prepare('UPDATE staff SET status = 0 WHERE id = ?').run(id['10002']);
    try {
      expectRefusal(await write('Inorder', { open: '1', auditer: [{ admin: id['10002'] }] }), 400, 400, T.unknownApprover);
      expectRefusal(await read('Inorder', stopped), 401, 203, '登录已过期,请重新登录');
    } finally {
      // Restored even when a check fails, since later tests use the same database.
      app.db.prepare('UPDATE staff SET status = 1 WHERE id = ?').run(id['10002']);
    }
  });
});

describe('permission', () => {
  it.each(PATHS)('reading and writing the %s flow need its settings entry', async (path) => {
    expectRefusal(await read(path, auditor), 403, 403, '没有权限');
    // The content is not JSON on purpose: a 403 instead of a 400 shows that permission is checked
    // before the content is parsed.
    expectRefusal(await write(path, 'not even JSON', auditor), 403, 403, '没有权限');
  });

  // Rows give a permission id, a flow it opens and one it must not open, so entry 38 allows
  // reading Inorder while Outorder stays refused.
  it.each([
    [38, 'Inorder', 'Outorder'],
    [141, 'Transorder', 'Fee'],
  ] as [number, Path, Path][])('a role holding only entry %i reads %s and not %s', async (permission, granted, other) => {
    const roleId = app.db.prepare('SELECT role_id FROM staff WHERE id = ?').pluck().get(id['10003']);
    // Added after the auditor signed in, so the right has to take effect for a token that already
    // exists.
    app.db.prepare('INSERT INTO role_permission (role_id, permission_id) VALUES (?, ?)').run(roleId, permission);
    try {
      dataOf(await read(granted, auditor));
      expectRefusal(await read(other, auditor), 403, 403, '没有权限');
    } finally {
      // Taken back so that the next row starts without it; otherwise the role would hold both
      // entries.
      app.db.prepare('DELETE FROM role_permission WHERE role_id = ? AND permission_id = ?').run(roleId, permission);
    }
  });

  it('answers 203 without a sign-in', async () => {
    // Sent through inject directly because the post helper adds an authorization header to its
    // requests.
    const response = await app.inject({ method: 'POST', url: '/merchant/v1/setting/getInorder', payload: {} });
    expectRefusal(response, 401, 203, '登录已过期,请重新登录');
  });
});
