// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INCOMING_FIELDS } from '../lib/orders/incoming';
import { OUTGOING_FIELDS } from '../lib/orders/outgoing';
import { pictureValue, type PictureField } from '../lib/orders/pictures';
import type { FieldTable } from '../lib/orders/fieldTable';
import { UPLOAD_FOLDERS } from '../routes/upload';
import { OUTGOING_NEW } from '../routes/outorder';
import { dataOf, expectRefusal, fakeClock, grant, multipart, post } from './helpers';
import { incomingYard, type Member } from './incoming';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * 32 lower-case hex characters, the length of a stored picture name. The letter f matters: a name
 * of digits only would be unchanged by toUpperCase, and the upper-case row in BAD would then test
 * nothing.
 */
const HEX = '3f'.repeat(16);
type Body = Record<string, unknown>;

let dataDir: string;
let yard: Awaited<ReturnType<typeof incomingYard>>;
let app: FastifyInstance;
let me: Member;
// The directory has to exist before the yard is built on it. The member also needs the entry for
// new outgoing orders, because the tests below post to outorder/set as well as inorder/set.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvane-pictures-'));
  yard = await incomingYard({ dataDir, clock: fakeClock() });
  ({ app, me } = yard);
  grant(app.db, me.id, OUTGOING_NEW);
});
// The service is closed before its data directory is deleted, so it is not running on files that
// disappear under it.
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The path upload/image hands out for a picture put into folder. */
async function uploaded(folder: string): Promise<string> {
  // The sign-in token travels as a form field next to the picture, and the field called name
  // carries the target folder.
  const { payload, headers } = multipart([
    { name: 'token', value: me.token },
    { name: 'name', value: folder },
    { name: 'image', filename: 'ticket.png', contentType: 'image/png', data: PNG },
  ]);
  return dataOf<{ url: string }>(await app.inject({ method: 'POST', url: '/merchant/v1/upload/image', payload, headers })).url;
}

/**
 * A function and not a constant, because yard is filled in only by beforeAll. extra is spread
 * last, so it can replace a default or add an id, which turns the new order into an edit.
 */
const outgoing = (extra: Body = {}): Body => ({
  type: 1,
  grossWeight: '32.4',
  tareWeight: '12.1',
  price: '2650',
  materialId: yard.ids.billet,
  customerId: yard.ids.customer,
  inventoryId: yard.ids.open,
  ...extra,
});

const rows = (table: string) => app.db.prepare(`SELECT * FROM ${table} ORDER BY id`).all();

describe('picture fields of the orders', () => {
  it('take the paths upload/image handed out for their folder', async () => {
    const incomingTicket = await uploaded('inOrderImages');
    // Both tickets of an incoming order, poundPic and loadPoundPic, come from the same folder,
    // inOrderImages.
    const loadTicket = await uploaded('inOrderImages');
    const outgoingTicket = await uploaded('outOrderImages');
    expect(dataOf(await post(app, me.token, 'inorder/set', yard.draft({ poundPic: incomingTicket })))).toMatchObject({
      poundPic: incomingTicket,
    });
    expect(dataOf(await post(app, me.token, 'inorder/set', yard.collected({ loadPoundPic: loadTicket })))).toMatchObject({
      loadPoundPic: loadTicket,
    });
    expect(dataOf(await post(app, me.token, 'outorder/set', outgoing({ poundPic: outgoingTicket })))).toMatchObject({
      poundPic: outgoingTicket,
    });
    // An empty string is accepted and means the order has no picture. The path rules apply only
    // when there is a value.
    expect(dataOf(await post(app, me.token, 'inorder/set', yard.draft({ poundPic: '' })))).toMatchObject({ poundPic: '' });
  });

  // Each row departs from the accepted form folder/yyyymm/32 hex digits.extension in its own way,
  // for example month 13 or a trailing query. The paths are judged against inOrderImages, which is
  // why an otherwise well-formed outOrderImages path is in the list.
  const BAD: [string, string][] = [
    ['an outside address', 'https://evil.example/x.png'],
    ['a path out of the uploads', '../../orvane.sqlite'],
    ['a path climbing out of its folder', `inOrderImages/../../orvane.sqlite`],
    ['a picture of another folder', `outOrderImages/202601/${HEX}.jpg`],
    ['a path from the root', `/inOrderImages/202601/${HEX}.jpg`],
    ['a month that is none', `inOrderImages/202613/${HEX}.jpg`],
    ['a name the upload never gives', `inOrderImages/202601/${HEX.toUpperCase()}.jpg`],
    ['a file that is no picture', `inOrderImages/202601/${HEX}.svg`],
    ['a path with a query', `inOrderImages/202601/${HEX}.jpg?x=1`],
    ['a list of paths', `["inOrderImages/202601/${HEX}.jpg"]`],
  ];

  it.each(BAD)('refuse %s in a new incoming order, writing nothing', async (_name, path) => {
    const weighingId = yard.weighing();
    // Taken after the weighing record is created, so the comparison at the end covers both tables.
    // Were the record claimed before the picture is checked, a refused order would leave it used
    // up.
    const before = [rows('inorder'), rows('weighing')];
    for (const [field, body] of [
      ['poundPic', yard.draft({ poundPic: path, orderId: weighingId })],
      ['loadPoundPic', yard.collected({ loadPoundPic: path })],
    ] as const) {
      expectRefusal(await post(app, me.token, 'inorder/set', body), 400, 400, `图片地址无效,请重新上传: ${field}`);
    }
    // the weighing record the order would have taken stays free
    expect([rows('inorder'), rows('weighing')]).toEqual(before);
  });

  it.each([
    ['an outside address', 'https://evil.example/x.png'],
    ['a picture of the incoming folder', `inOrderImages/202601/${HEX}.jpg`],
  ])('refuse %s in an outgoing order and in an edit, which keeps the draft as it was', async (_name, path) => {
    const draft = dataOf(await post(app, me.token, 'outorder/set', outgoing()));
    const before = rows('outorder');
    expectRefusal(
      await post(app, me.token, 'outorder/set', outgoing({ poundPic: path })),
      400,
      400,
      '图片地址无效,请重新上传: poundPic',
    );
    expectRefusal(
      await post(app, me.token, 'outorder/set', outgoing({ id: draft.id, poundPic: path, price: '1' })),
      400,
      400,
      '图片地址无效,请重新上传: poundPic',
    );
    expect(rows('outorder')).toEqual(before);
  });
});

describe('picture lists', () => {
  const PAY: PictureField = { folder: 'payFile', list: { max: 1 } };
  const path = (folder: string) => `${folder}/202601/${HEX}.png`;

  // The third column is the text to be stored, and undefined means the value is refused. Nothing
  // becomes an empty string while an empty list stays '[]', so the two remain distinct. With max
  // 1, a second path is refused even if it repeats the first.
  it.each<[string, string | null, string | undefined]>([
    ['nothing', null, ''],
    ['an empty list', '[]', '[]'],
    ['one path of the folder', JSON.stringify([path('payFile')]), JSON.stringify([path('payFile')])],
    ['more paths than the field holds', JSON.stringify([path('payFile'), path('payFile')]), undefined],
    ['a path of another folder', JSON.stringify([path('inOrderImages')]), undefined],
    ['a path that is not in a list', path('payFile'), undefined],
    ['a list of something else', '[1]', undefined],
    ['an object', `{"0":"${path('payFile')}"}`, undefined],
    ['text that is not JSON', '[payFile', undefined],
  ])('%s', (_name, value, stored) => {
    // Turns a thrown refusal into its message, so accepted and refused values can be compared in
    // one expectation.
    const outcome = (() => {
      try {
        return pictureValue(value, PAY, 'payFile');
      } catch (error) {
        return (error as Error).message;
      }
    })();
    // The ?? operator falls back only on undefined or null, so the expected '' of the first row is
    // kept. With || that row would wrongly expect the refusal message.
    expect(outcome).toBe(stored ?? '图片地址无效,请重新上传: payFile');
  });
});

describe('the order field tables', () => {
  it.each<[string, FieldTable]>([
    ['incoming', INCOMING_FIELDS],
    ['outgoing', OUTGOING_FIELDS],
  ])('name an upload folder for every %s picture field', (_side, fields) => {
    // Finds picture fields by the ending of their names, so a new field ending in Pic or File is
    // checked without a change here. The length check keeps the test from passing on an empty
    // selection.
    const named = Object.entries(fields).filter(([name]) => /(Pic|File)$/.test(name));
    expect(named.length).toBeGreaterThan(0);
    for (const [name, field] of named) {
      // A field with no picture rule gives undefined, which is no upload folder, and so fails. The
      // second argument of expect puts the field's name in the failure message.
      expect(UPLOAD_FOLDERS, name).toContain(field.picture?.folder);
    }
  });
});
