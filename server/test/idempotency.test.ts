/*
 * Sends partner-creating POSTs through `app.inject` and checks what the server does when an
 * Idempotency-Key comes back. One server, two signed-in staff members and one fake clock serve all
 * the tests, so the partners and stored replies are deleted before each of them. A test judges a
 * repeat by three things together: the reply, the `idempotent-replayed` header, and how many
 * partners exist afterwards. The clock only moves forward and is not reset, so times are measured
 * from wherever it stands.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KEPT_MS, KEY_REUSED_TEXT, UNDER_WAY_MS } from '../lib/idempotency';
import { bearer, demoServer, fakeClock, signIn } from './helpers';

const KEY = '0123456789abcdef0123456789abcdef';

let app: FastifyInstance;
const clock = fakeClock();
let admin: string;
let clerk: string;

beforeAll(async () => {
  app = await demoServer({ clock });
  admin = await signIn(app, '10001');
  clerk = await signIn(app, '10002');
});
afterAll(() => app.close());
// Nearly every test uses the same KEY, so a reply left behind by one would be replayed or refused
// in the next. The partner clean-up and the count both go by the 重试 prefix, so a name without it
// would be neither removed nor counted.
beforeEach(() => {
  app.db.exec("DELETE FROM customer WHERE name LIKE '重试%'");
  app.db.exec('DELETE FROM idempotent_reply');
});

/**
 * An undefined key leaves the header out altogether instead of sending it empty. `path` lets the
 * same body go to another write.
 */
function addPartner(token: string, key: string | undefined, name = '重试户', path = 'customer/addOrUpdate') {
  return app.inject({
    method: 'POST',
    url: `/merchant/v1/${path}`,
    headers: { ...bearer(token), ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: { name, isSupplier: 1, isCustomer: 0 },
  });
}

const partners = () => app.db.prepare("SELECT COUNT(*) FROM customer WHERE name LIKE '重试%'").pluck().get();
const idOf = (response: LightMyRequestResponse) => response.json().data?.id as number | undefined;

describe('Idempotency-Key', () => {
  it('a create sent twice with one key writes one record and answers the first reply again', async () => {
    const first = await addPartner(admin, KEY);
    const again = await addPartner(admin, KEY);
    expect(first.json()).toMatchObject({ code: 200, data: { name: '重试户' } });
    // Compares the raw body text, so a replay has to match the first reply character for
    // character, not just in meaning.
    expect([again.statusCode, again.body]).toEqual([200, first.body]);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(partners()).toBe(1);
  });

  it('the same key with another body is refused, not answered with the reply to the first', async () => {
    const first = await addPartner(admin, KEY);
    const changed = await addPartner(admin, KEY, '重试户改名');
    expect([changed.statusCode, changed.json()]).toEqual([400, { code: 400, message: KEY_REUSED_TEXT, data: null }]);
    expect(changed.headers['idempotent-replayed']).toBeUndefined();
    expect(partners()).toBe(1);
    // the first body still gets its reply
    expect((await addPartner(admin, KEY)).body).toBe(first.body);
  });

  it.each([
    ['without a key', undefined, undefined],
    ['with two keys', KEY, KEY.replace('0', 'f')],
  ])('creates sent %s are each written', async (_, one, other) => {
    // The array's awaits run one after the other, so the second create is sent after the first is
    // answered. `replace` changes only the first 0, giving f123…, a different key of the same
    // length.
    const replies = [await addPartner(admin, one), await addPartner(admin, other)];
    expect(new Set(replies.map(idOf)).size).toBe(2);
    expect(partners()).toBe(2);
  });

  it("another staff member's same key is a write of its own", async () => {
    const mine = await addPartner(admin, KEY);
    const theirs = await addPartner(clerk, KEY);
    expect(theirs.json()).toMatchObject({ code: 200 });
    expect(idOf(theirs)).not.toBe(idOf(mine));
    expect(partners()).toBe(2);
  });

  // The retry differs from the refused body, so if the refused try had kept its key, the retry
  // would get KEY_REUSED_TEXT instead of being written.
  it('a refused try keeps nothing: the corrected retry with the same key is written', async () => {
    const refused = await addPartner(admin, KEY, '');
    expect(refused.json()).toMatchObject({ code: 400, message: '请输入姓名' });
    const retry = await addPartner(admin, KEY);
    expect(retry.json()).toMatchObject({ code: 200, data: { name: '重试户' } });
    expect(retry.headers['idempotent-replayed']).toBeUndefined();
    expect(partners()).toBe(1);
  });

  it('a key is kept for a day', async () => {
    await addPartner(admin, KEY);
    // One millisecond short of KEPT_MS still replays; exactly KEPT_MS writes again. The replay in
    // between does not prolong the period, which runs from the first write.
    clock.advance(KEPT_MS - 1);
    expect((await addPartner(admin, KEY)).headers['idempotent-replayed']).toBe('true');
    clock.advance(1);
    expect((await addPartner(admin, KEY)).headers['idempotent-replayed']).toBeUndefined();
    expect(partners()).toBe(2);
  });

  it('a key whose first try is still under way is refused until that try is answered or taken as lost', async () => {
    // A row whose reply is NULL stands for a try not yet answered, which spares the test from
    // racing two requests.
    app.db
      .prepare(
        `INSERT INTO idempotent_reply (staff_id, idem_key, path, reply, created_at)
         VALUES ((SELECT id FROM staff WHERE username = '10001'), ?, ?, NULL, ?)`,
      )
      .run(KEY, '/merchant/v1/customer/addOrUpdate', clock.now());
    expect((await addPartner(admin, KEY)).json()).toEqual({ code: 429, message: '请求过于频繁,请稍后再试', data: null });
    clock.advance(UNDER_WAY_MS);
    expect((await addPartner(admin, KEY)).json()).toMatchObject({ code: 200 });
    expect(partners()).toBe(1);
  });

  it.each([
    ['a key of another form', 'short', 'customer/addOrUpdate'],
    ['a key used for another write', KEY, 'bank/addOrUpdate'],
  ])('%s is refused', async (_, key, path) => {
    // The second case needs KEY already spent on a customer write; the first must be refused for
    // its form alone.
    if (key === KEY) await addPartner(admin, KEY);
    const refused = await addPartner(admin, key, '重试户', path);
    expect(refused.json()).toEqual({ code: 400, message: '请求参数有误: Idempotency-Key', data: null });
  });

  it('without a sign-in the key changes nothing: code 203', async () => {
    const response = await addPartner('not-a-token', KEY);
    expect(response.json()).toMatchObject({ code: 203 });
    expect(app.db.prepare('SELECT COUNT(*) FROM idempotent_reply').pluck().get()).toBe(0);
  });

  it('a preflight from another origin may send the header', async () => {
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/merchant/v1/customer/addOrUpdate',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization,idempotency-key',
      },
    });
    expect(response.statusCode).toBe(204);
    // Header names ignore case, so the list is lowercased before the search.
    expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
  });
});
