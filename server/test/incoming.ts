import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from '../app';
import type { Db } from '../db/database';
import { writeFlow } from '../lib/approvalEngine';
import { hashPassword } from '../lib/auth';
import { fixed } from '../lib/figures';
import { setFourEyes } from '../lib/yard';
import { INCOMING_APPROVAL, INCOMING_LIST, INCOMING_NEW } from '../routes/inorder';
import { PASSWORD, emptyYard, records, signIn } from './helpers';

// A small yard for the incoming order and weighing tests: two suppliers with a card each, a
// customer, raw and finished material, open and stocktaken warehouses, and three staff members.
// The incoming flow has one level, the yard's own account, so submitted orders wait for it.

export interface Member {
  id: number;
  token: string;
}

/** Adds a staff member with a role of their own holding permissionIds, and signs them in. */
export async function addStaff(
  app: FastifyInstance,
  username: string,
  nickname: string,
  permissionIds: readonly number[],
): Promise<Member> {
  const roleId = Number(app.db.prepare('INSERT INTO role (name) VALUES (?)').run(`角色${username}`).lastInsertRowid);
  const grant = app.db.prepare('INSERT INTO role_permission (role_id, permission_id) VALUES (?, ?)');
  for (const permissionId of permissionIds) grant.run(roleId, permissionId);
  const id = Number(
    app.db
      .prepare('INSERT INTO staff (username, password_hash, nickname, role_id, created_at) VALUES (?, ?, ?, ?, 0)')
      .run(username, await hashPassword(PASSWORD), nickname, roleId).lastInsertRowid,
  );
  return { id, token: await signIn(app, username) };
}

export interface WeighingInput {
  type?: number;
  materialId?: number;
  car?: string;
  gross?: number;
  tare?: number;
  buckle?: number;
  at?: number;
}

type Body = Record<string, unknown>;

/** Empties the orders, weighing records, approval runs and stock between tests. */
export function clearOrders(db: Db): void {
  for (const table of [
    'inorder',
    'outorder',
    'weighing',
    'approval_step',
    'approval_progress',
    'approval_log',
    'stock_movement',
    'stock',
  ]) {
    db.prepare(`DELETE FROM ${table}`).run();
  }
}

export async function incomingYard(overrides: Partial<ServerOptions> = {}) {
  const { app, token, staffId } = await emptyYard(overrides);
  const db = app.db;
  // The yard's own account holds the incoming editor, list and approval.
  const grant = db.prepare('INSERT INTO role_permission (role_id, permission_id) SELECT role_id, ? FROM staff WHERE id = ?');
  for (const permissionId of [INCOMING_NEW, INCOMING_LIST, INCOMING_APPROVAL]) grant.run(permissionId, staffId);
  const me: Member = { id: staffId, token };
  // one account makes and approves, as in a yard that turned four eyes off
  setFourEyes(db, false);
  writeFlow(db, 'inorder', { open: true, approvers: [staffId] });
  const other = await addStaff(app, '20002', '另一制单', [INCOMING_NEW, INCOMING_LIST]);
  const outsider = await addStaff(app, '20003', '门卫', []);

  const add = records(db, staffId);
  const card = (customerId: number, number: string) =>
    Number(
      db
        .prepare(
          "INSERT INTO bank_card (customer_id, bank_name, bank_username, bank_number, created_at) VALUES (?, '中国农业银行', ?, ?, 0)",
        )
        .run(customerId, db.prepare('SELECT name FROM customer WHERE id = ?').pluck().get(customerId), number).lastInsertRowid,
    );
  const steel = add.material('废钢');
  const ids = {
    steel,
    copper: add.material('废铜'),
    billet: add.material('钢坯料', 2, steel),
    supplierA: add.partner('张建国'),
    supplierB: add.partner('李秀英'),
    customer: add.partner('华北特钢', 0, 1),
    open: add.warehouse('一号料场'),
    second: add.warehouse('二号料场'),
    closed: add.warehouse('老料场', 1),
    cardA: 0,
    cardB: 0,
  };
  db.prepare("UPDATE customer SET mobile = '13903151234' WHERE id = ?").run(ids.supplierA);
  ids.cardA = card(ids.supplierA, '6228480402564890018');
  ids.cardB = card(ids.supplierB, '6222020402564890011');

  let weighings = 0;
  /** A weighing record, unused; returns its id. */
  const weighing = (w: WeighingInput = {}): number => {
    const gross = w.gross ?? 32.45;
    const tare = w.tare ?? 13.8;
    const buckle = w.buckle ?? 0.2;
    return Number(
      db
        .prepare(
          `INSERT INTO weighing (number, type, car_number, material_id, gross_weight, tare_weight, buckle_weight, weight, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          `GB${++weighings}`,
          w.type ?? 1,
          w.car ?? '冀B6K205',
          w.materialId ?? ids.steel,
          gross,
          tare,
          buckle,
          fixed(gross - tare - buckle, 4),
          w.at ?? 0,
        ).lastInsertRowid,
    );
  };

  /** A delivered order as the editor sends it, numbers typed as text. */
  const draft = (extra: Body = {}): Body => ({
    type: 1,
    grossWeight: '30.5',
    tareWeight: '10.2',
    buckleWeight: '0.1',
    weight: '20.2000',
    carNumber: '冀B12345',
    materialId: ids.steel,
    inventoryId: ids.open,
    price: '2380',
    total: '48076.00',
    saleMen: staffId,
    supplierId: ids.supplierA,
    bankId: ids.cardA,
    poundPic: 'inOrderImages/202601/6f1c0e3a9b2d4c5e8f7a6b5c4d3e2f10.jpg',
    auditingStatus: 0,
    ...extra,
  });

  /** A collected order as the editor sends it. */
  const collected = (extra: Body = {}): Body => ({
    type: 2,
    loadGrossWeight: '12.6',
    loadTareWeight: '4.1',
    loadWeight: '8.5000',
    feePrice: '40',
    carNumber: '冀B54321',
    materialId: ids.steel,
    inventoryId: ids.open,
    price: '1000',
    saleMen: staffId,
    supplierId: ids.supplierA,
    bankId: ids.cardA,
    loadPoundPic: 'inOrderImages/202601/0a1b2c3d4e5f60718293a4b5c6d7e8f9.png',
    auditingStatus: 0,
    ...extra,
  });

  return { app, me, other, outsider, ids, weighing, draft, collected };
}
