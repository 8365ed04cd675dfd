import type { ServerOptions } from '../app';
import { writeFlow } from '../lib/approvalEngine';
import { fixed } from '../lib/figures';
import { setFourEyes } from '../lib/yard';
import { OUTGOING_APPROVAL, OUTGOING_LIST, OUTGOING_NEW } from '../routes/outorder';
import { emptyYard, records } from './helpers';
import { addStaff, type Member, type WeighingInput } from './incoming';

// A small yard for the outgoing order tests: finished materials bound to raw ones, a customer, a
// partner who only supplies, open and stocktaken warehouses, and three staff members. The
// outgoing flow has one level, the yard's own account, so submitted orders wait for it.

type Body = Record<string, unknown>;

export async function outgoingYard(overrides: Partial<ServerOptions> = {}) {
  const { app, token, staffId } = await emptyYard(overrides);
  const db = app.db;
  const grant = db.prepare('INSERT INTO role_permission (role_id, permission_id) SELECT role_id, ? FROM staff WHERE id = ?');
  for (const permissionId of [OUTGOING_NEW, OUTGOING_LIST, OUTGOING_APPROVAL]) grant.run(permissionId, staffId);
  const me: Member = { id: staffId, token };
  // one account makes and approves, as in a yard that turned four eyes off
  setFourEyes(db, false);
  writeFlow(db, 'outorder', { open: true, approvers: [staffId] });
  const other = await addStaff(app, '20002', '另一制单', [OUTGOING_NEW, OUTGOING_LIST]);
  const outsider = await addStaff(app, '20003', '门卫', []);

  const add = records(db, staffId);
  const steel = add.material('废钢');
  const copper = add.material('废铜');
  const ids = {
    steel,
    billet: add.material('钢坯料', 2, steel),
    copperRice: add.material('铜米', 2, copper),
    customer: add.partner('华北特钢', 0, 1),
    buyer: add.partner('冀东铜材', 0, 1),
    supplier: add.partner('张建国'),
    open: add.warehouse('一号料场'),
    second: add.warehouse('二号料场'),
    closed: add.warehouse('老料场', 1),
  };
  db.prepare("UPDATE customer SET mobile = '0315-5876210' WHERE id = ?").run(ids.customer);

  let weighings = 0;
  /** An unused weighing record, of the outgoing side unless given; returns its id. */
  const weighing = (w: WeighingInput = {}): number => {
    const gross = w.gross ?? 47.8;
    const tare = w.tare ?? 16.1;
    return Number(
      db
        .prepare(
          `INSERT INTO weighing (number, type, car_number, material_id, gross_weight, tare_weight, buckle_weight, weight, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(
          `GB${++weighings}`,
          w.type ?? 2,
          w.car ?? '冀B3U158',
          w.materialId ?? ids.billet,
          gross,
          tare,
          fixed(gross - tare, 4),
          0,
        ).lastInsertRowid,
    );
  };

  /** An order without transport as the editor sends it, numbers typed as text. */
  const draft = (extra: Body = {}): Body => ({
    type: 1,
    grossWeight: '48.6',
    tareWeight: '16.2',
    weight: '32.40',
    price: '2650',
    carNumber: '冀B8E417',
    materialId: ids.billet,
    inventoryId: ids.open,
    customerId: ids.customer,
    remark: '周五装车',
    poundPic: 'outOrderImages/202601/9e8d7c6b5a4f3e2d1c0b9a8f7e6d5c4b.jpg',
    ...extra,
  });

  return { app, me, other, outsider, ids, weighing, draft };
}
