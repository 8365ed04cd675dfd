// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runWeighbridge, type Poster } from '../cli/weighbridge';
import { WEIGHING_LIST } from '../routes/stock';
import { addWeighbridge, revokeWeighbridge } from '../lib/weighbridge';
import { dataOf, emptyYard, expectRefusal, grant, post, records } from './helpers';

/**
 * Filled in beforeAll and shared by both groups below, so weighings stored by one test stay in the
 * database for the next. Table rows are built before beforeAll runs and cannot use these values.
 */
let app: FastifyInstance;
let token: string;
let key: string;
let steel = 0;
beforeAll(async () => {
  let staffId: number;
  ({ app, token, staffId } = await emptyYard());
  // Needed only to read the weighings back through pound/pagelist; the weighbridge itself is
  // identified by its key, not by a staff member.
  grant(app.db, staffId, WEIGHING_LIST);
  const add = records(app.db, staffId);
  steel = add.material('废钢');
  // The second material gives the refusal rows something that exists but is of the wrong kind for
  // an incoming weighing.
  add.material('钢坯料', 2, steel);
  key = addWeighbridge(app.db, '东门地磅', 0).key;
});
afterAll(() => app.close());

const PATH = '/merchant/v1/weighbridge/record';
/**
 * Without an authorization value the header is left out altogether, which is how the "no key" case
 * is sent.
 */
const ingest = (body: unknown, authorization?: string) =>
  app.inject({ method: 'POST', url: PATH, payload: body as object, headers: authorization ? { authorization } : {} });
/**
 * A valid weighing with a net weight of 30.5 - 12.2 - 0.1 = 18.2; the tare is text to show that
 * numeric strings are accepted. The extras come last, and a field set to undefined disappears when
 * the body is written as JSON, so it counts as missing.
 */
const weighing = (extra: Record<string, unknown> = {}) => ({
  ticket: 'T-0001',
  type: 1,
  material: '废钢',
  carNumber: '冀B12345',
  grossWeight: 30.5,
  tareWeight: '12.2',
  buckleWeight: 0.1,
  ...extra,
});
const count = () => app.db.prepare('SELECT COUNT(*) FROM weighing').pluck().get() as number;

describe('the weighbridge ingest path', () => {
  it('stores a weighing as an unused record of the weighing list and the picker', async () => {
    const record = dataOf(await ingest(weighing(), `Bearer ${key}`));
    expect(record).toMatchObject({ type: 1, carNumber: '冀B12345', material: { name: '废钢' }, weight: 18.2, status: 1 });
    expect(record.number).toMatch(/^GB\d{11}$/);
    // The keyword is a part of the plate. Exactly one record is expected although later tests
    // store the same plate, so this test has to stay ahead of them.
    const listed = dataOf(await post(app, token, 'pound/pagelist', { page: 1, lastId: 0, keywords: '12345' })).list;
    expect(listed.map((r: { id: number }) => r.id)).toEqual([record.id]);
  });

  it('answers a ticket posted again with the record stored for it, and stores no second one', async () => {
    const before = count();
    const first = await ingest(weighing({ ticket: 'T-0002' }), `Bearer ${key}`);
    // The changed gross weight must have no effect: the ticket alone decides, and the answer holds
    // the data of the first weighing. A sender can therefore repeat a post after a lost answer.
    const again = await ingest(weighing({ ticket: 'T-0002', grossWeight: 99 }), `Bearer ${key}`);
    expect(again.json()).toEqual({ code: 200, message: '该磅单已接收', data: first.json().data });
    expect(count()).toBe(before + 1);
  });

  // A ticket is unique only together with its weighbridge, so the same X-1 from two gates makes
  // two records.
  it('keeps tickets apart per weighbridge', async () => {
    const west = addWeighbridge(app.db, '西门地磅', 0).key;
    const [a, b] = [
      await ingest(weighing({ ticket: 'X-1' }), `Bearer ${key}`),
      await ingest(weighing({ ticket: 'X-1' }), `Bearer ${west}`),
    ];
    expect(a.json().data.id).not.toBe(b.json().data.id);
  });

  it.each([
    ['no key', undefined, '缺少地磅密钥'],
    ['an unknown key', 'Bearer wb_unknown', '地磅密钥无效'],
    ['a staff token', 'Bearer staff', '地磅密钥无效'],
    ['another scheme', 'Basic abc', '缺少地磅密钥'],
  ])('refuses %s before reading the weighing', async (_case, authorization, message) => {
    const before = count();
    // The staff token does not exist yet when the table is built, so the row carries the text
    // "Bearer staff" and the real token is put in here. It must be turned down as a weighbridge
    // key although it is valid for staff.
    const header = authorization === 'Bearer staff' ? `Bearer ${token}` : authorization;
    expectRefusal(await ingest(weighing({ ticket: 'K-1' }), header), 403, 403, message);
    expect(count()).toBe(before);
  });

  it('refuses a revoked key, also for a ticket it delivered before', async () => {
    const gate = addWeighbridge(app.db, '北门地磅', 0);
    dataOf(await ingest(weighing({ ticket: 'R-1' }), `Bearer ${gate.key}`));
    expect(revokeWeighbridge(app.db, gate.id, 5)).toBe(true);
    // R-1 is already stored, so the key has to be checked before the lookup of known tickets;
    // otherwise this would be answered as received.
    expectRefusal(await ingest(weighing({ ticket: 'R-1' }), `Bearer ${gate.key}`), 403, 403, '该地磅密钥已停用');
    expectRefusal(await ingest(weighing({ ticket: 'R-2' }), `Bearer ${gate.key}`), 403, 403, '该地磅密钥已停用');
  });

  // The true values matter because Number(true) is 1, which would pass as a type, an id or a
  // weight. '1x' would pass a parser that stops at the first letter. In the deduction row, 12 - 10
  // leaves 2, less than the 2.5 to be taken off.
  it.each([
    [{ ticket: '' }, '请提供磅单号(ticket)'],
    [{ ticket: 'x'.repeat(65) }, '磅单号不能超过64个字符'],
    [{ type: 3 }, '类型必须是1(进项)或2(销项)'],
    [{ type: undefined }, '类型必须是1(进项)或2(销项)'],
    [{ type: true }, '类型必须是1(进项)或2(销项)'],
    [{ type: '1x' }, '类型必须是1(进项)或2(销项)'],
    [{ material: '废纸' }, '料型不存在'],
    [{ material: undefined, materialId: true }, '料型不存在'],
    [{ carNumber: 12345 }, '车牌号必须是文字'],
    [{ material: undefined }, '请提供料型(material 或 materialId)'],
    [{ material: '钢坯料' }, '进项过磅的料型必须是毛料'],
    [{ type: 2 }, '销项过磅的料型必须是成品料'],
    [{ grossWeight: 'heavy' }, '毛重必须是数字'],
    [{ grossWeight: true }, '毛重必须是数字'],
    [{ tareWeight: undefined }, '请提供皮重'],
    [{ tareWeight: -1 }, '皮重不能为负数'],
    [{ grossWeight: 10, tareWeight: 12 }, '毛重不能小于皮重'],
    [{ grossWeight: 12, tareWeight: 10, buckleWeight: 2.5 }, '扣重不能大于毛重减皮重'],
    [{ grossWeight: 5000 }, '毛重超出范围'],
  ])('refuses %j with its reason', async (extra, message) => {
    const before = count();
    // The extras follow the ticket so that a row can replace it. The other rows share BAD, which
    // works because a refused weighing is not stored; if one were, the next row would be answered
    // as already received.
    expectRefusal(await ingest(weighing({ ticket: 'BAD', ...extra }), `Bearer ${key}`), 400, 400, message);
    expect(count()).toBe(before);
  });

  // The id arrives as text and the material name is absent, so the id alone must find the
  // material. The numeric ticket is kept as text, '7001'.
  it('takes the material by id as well as by name, and a number as the ticket', async () => {
    const record = dataOf(
      await ingest(weighing({ ticket: 7001, material: undefined, materialId: String(steel) }), `Bearer ${key}`),
    );
    expect(record).toMatchObject({ materialId: steel });
    expect(app.db.prepare('SELECT ticket FROM weighing WHERE id = ?').pluck().get(record.id)).toBe('7001');
  });
});

describe('npm run weighbridge', () => {
  const printed: string[] = [];
  // Collects the lines the command prints. With interactive false and an empty answer from ask, no
  // test waits for input.
  const term = { interactive: false, ask: async () => '', print: (line: string) => void printed.push(line) };
  // posts through the service in this process
  const poster: Poster = async (url, bearer, body) =>
    (
      await app.inject({
        method: 'POST',
        url: new URL(url).pathname,
        payload: body as object,
        headers: { authorization: `Bearer ${bearer}` },
      })
    ).json();
  // The array is emptied in place because term.print holds on to the same one, so printed shows
  // only the latest run. The result is the exit code. Nothing connects to serviceUrl, since the
  // poster uses just the path of the address.
  const run = (...argv: string[]) => {
    printed.length = 0;
    return runWeighbridge(argv, {
      db: app.db,
      term,
      serviceUrl: 'http://localhost:9',
      post: poster,
      random: () => 0.5,
      // Returns at once, so a simulated run does not spend real time between weighings.
      sleep: async () => {},
    });
  };

  it('adds a weighbridge and prints its key once; the service keeps only its hash', async () => {
    expect(await run('add', '南门地磅')).toBe(0);
    const printedKey = printed[1]!;
    expect(printedKey).toMatch(/^wb_[\w-]{43}$/);
    const stored = app.db.prepare("SELECT key_hash FROM weighbridge WHERE name = '南门地磅'").pluck().get() as string;
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    // Skips the "wb_" prefix and looks for 17 characters of the key itself, which must not turn up
    // in the stored value.
    expect(stored).not.toContain(printedKey.slice(3, 20));
  });

  it('posts a CSV file one weighing a call, tells each answer and ends with 1 when one was refused', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orvane-wb-')), 'weighings.csv');
    // The file starts with a byte order mark, which would otherwise become part of the first
    // column name. It also has CRLF line ends, a quoted plate with a comma, a repeated ticket and
    // an empty line.
    writeFileSync(
      file,
      '\uFEFFticket,type,material,carNumber,grossWeight,tareWeight,buckleWeight\r\n' +
        'C-1,1,废钢,"冀B 7,1",30,10,0.2\r\n' +
        'C-1,1,废钢,冀B71,30,10,0.2\r\n' +
        '\r\n' +
        'C-2,1,废钢,冀B72,9,10,0\r\n',
    );
    expect(await run('post', '--key', key, file)).toBe(1);
    // The numbers count weighings, not lines of the file: C-2 is on the fifth line but is reported
    // as 3, as the header and the empty line do not count. A repeated ticket is reported with its
    // stored number.
    expect(printed).toEqual([
      expect.stringMatching(/^1 C-1: 操作成功 GB\d+$/),
      expect.stringMatching(/^2 C-1: 该磅单已接收 GB\d+$/),
      '3 C-2: 毛重不能小于皮重',
    ]);
    // One row with the first plate shows that the comma survived the quoting and that the second
    // C-1 changed nothing.
    expect(app.db.prepare("SELECT car_number FROM weighing WHERE ticket = 'C-1'").pluck().all()).toEqual(['冀B 7,1']);
  });

  it.each([
    [['post', 'x.csv'], 'weighbridge: missing --key'],
    [['revoke', 'abc'], 'weighbridge: revoke takes a weighbridge id'],
    [['add'], 'weighbridge: add takes one name'],
    [['launch'], 'weighbridge: unknown command launch'],
  ])('refuses %j with its usage', async (argv, first) => {
    // Exit code 2 stands for a command that was called wrongly, while 1 is for one that ran but
    // had something refused or not found.
    expect(await run(...argv)).toBe(2);
    expect(printed[0]).toBe(first);
  });

  it('refuses a file with a column it does not know', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orvane-wb-')), 'bad.csv');
    writeFileSync(file, 'ticket,weight\nA,1\n');
    expect(await run('post', '--key', key, file)).toBe(2);
    expect(printed[0]).toMatch(/unknown column weight/);
  });

  it('simulates a weighbridge with a key of its own, and revokes it', async () => {
    expect(await run('simulate', '--count', '2')).toBe(0);
    expect(printed[0]).toMatch(/^weighbridge (\d+) 模拟地磅 added/);
    expect(printed.slice(1)).toEqual([
      expect.stringMatching(/^1 SIM\d+-1: 操作成功/),
      expect.stringMatching(/^2 SIM\d+-2: 操作成功/),
    ]);
    // The id has to be taken before the next run, which empties printed.
    const id = /^weighbridge (\d+)/.exec(printed[0]!)![1]!;
    expect(await run('revoke', id)).toBe(0);
    expect(await run('list')).toBe(0);
    expect(printed.find((line) => line.startsWith(`${id}\t`))).toMatch(/\trevoked /);
    // A well-formed id that no weighbridge has gives 1, unlike the 2 for "abc", which is not an id
    // at all.
    expect(await run('revoke', '9999')).toBe(1);
  });
});
