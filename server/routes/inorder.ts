import type { FastifyInstance } from 'fastify';
import { DRAFT, UNDER_APPROVAL, decide, submitForApproval } from '../lib/approval';
import { auditerOf, discard, pendingFor } from '../lib/approvalEngine';
import { signedIn, type StaffIdentity } from '../lib/auth';
import { yardDateTime, yardDay } from '../lib/clock';
import type { ServiceContext } from '../lib/context';
import {
  bodyOrEmpty,
  choiceField,
  chosenId,
  chosenIdField,
  enteredNumber,
  enteredNumberField,
  filterChoiceField,
  idField,
  optionalTextField,
  toNumber,
  type NumberInput,
} from '../lib/fields';
import { MONEY_DECIMALS, WEIGHT_DECIMALS, fixed } from '../lib/figures';
import { pageOf, pagedQuery, pagingFields, type PagedRows, type PagingInput } from '../lib/paging';
import { holdsPermission, requirePermission } from '../lib/permissions';
import { MESSAGES, Refusal, ok, refuse } from '../lib/reply';
import { requireOpenWarehouse } from '../lib/warehouse';
import { registerCounter, type Counter } from './counts';
import { MATERIAL_RAW } from './materials';
import { ORDER_INCOMING, WEIGHING_UNUSED, WEIGHING_USED } from './orders';

/** Menu entries (seed/permissions.ts) that open the incoming editor, list and first approval. */
export const INCOMING_NEW = 45;
export const INCOMING_LIST = 121;
export const INCOMING_APPROVAL = 125;

/** 1 "卸货打款": delivered and weighed at the yard; 2 "自提": collected, weighed at loading. */
export const DELIVERED = 1;
export const COLLECTED = 2;

const NUMBER_PREFIX = 'JX';
/** Above this a typed weight or price is taken for a slip of the keyboard. */
const MAX_AMOUNT = 1e9;

interface Named {
  name: string;
}

/** One incoming order, in the list, the info and the reply of a save. */
export interface InorderRecord {
  id: number;
  number: string;
  type: number;
  materialId: number;
  supplierId: number;
  inventoryId: number;
  /** The supplier's card that is paid; 0 for none. */
  bankId: number;
  /** The salesman's staff id; 0 for none. */
  saleMen: number;
  /** The weighing record the order was made from; 0 for none. */
  orderId: number;
  maker: number;
  grossWeight: number;
  tareWeight: number;
  buckleWeight: number;
  weight: number;
  loadGrossWeight: number;
  loadTareWeight: number;
  loadBuckleWeight: number;
  loadWeight: number;
  carNumber: string;
  price: number;
  feePrice: number;
  total: number;
  poundPic: string;
  loadPoundPic: string;
  auditingStatus: number;
  auditingRemark: string;
  auditer: { adminName: string; auditing: number }[];
  payStatus: number;
  payAt: string | null;
  payFile: string;
  secondAuditing: number;
  secondAuditingRemark: string;
  poundDiff: number;
  feeBuckle: number;
  otherPay: number;
  feeTotal: number;
  feePayee: string;
  feeBank: string;
  feeCard: string;
  feeAt: string | null;
  createdAt: string;
  materialInfo: Named | null;
  supplierInfo: { name: string; mobile: string } | null;
  bankInfo: { bankUsername: string; bankNumber: string; bankName: string } | null;
  saleInfo: { nickname: string } | null;
  makerInfo: { nickname: string } | null;
  inventory: Named | null;
}

type Flat = Omit<
  InorderRecord,
  | 'auditer'
  | 'payAt'
  | 'feeAt'
  | 'createdAt'
  | 'materialInfo'
  | 'supplierInfo'
  | 'bankInfo'
  | 'saleInfo'
  | 'makerInfo'
  | 'inventory'
>;

interface OrderRow extends Flat {
  payAt: number | null;
  feeAt: number | null;
  createdAt: number;
  materialName: string | null;
  supplierName: string | null;
  supplierMobile: string | null;
  bankUsername: string | null;
  bankNumber: string | null;
  bankName: string | null;
  saleNickname: string | null;
  makerNickname: string | null;
  inventoryName: string | null;
}

// Joined names are NOT NULL in their tables, so a null one means the joined record is missing.
const COLUMNS = `o.id, o.number, o.type, o.material_id AS materialId, o.supplier_id AS supplierId,
  o.warehouse_id AS inventoryId, IFNULL(o.bank_id, 0) AS bankId, IFNULL(o.sale_id, 0) AS saleMen,
  IFNULL(o.weighing_id, 0) AS orderId, o.maker_id AS maker,
  o.gross_weight AS grossWeight, o.tare_weight AS tareWeight, o.buckle_weight AS buckleWeight, o.weight,
  o.load_gross_weight AS loadGrossWeight, o.load_tare_weight AS loadTareWeight,
  o.load_buckle_weight AS loadBuckleWeight, o.load_weight AS loadWeight,
  o.car_number AS carNumber, o.price, o.fee_price AS feePrice, o.total,
  o.pound_pic AS poundPic, o.load_pound_pic AS loadPoundPic,
  o.auditing_status AS auditingStatus, o.auditing_remark AS auditingRemark,
  o.pay_status AS payStatus, o.pay_at AS payAt, o.pay_file AS payFile,
  o.second_auditing AS secondAuditing, o.second_auditing_remark AS secondAuditingRemark,
  o.pound_diff AS poundDiff, o.fee_buckle AS feeBuckle, o.other_pay AS otherPay, o.fee_total AS feeTotal,
  o.fee_payee AS feePayee, o.fee_bank AS feeBank, o.fee_card AS feeCard, o.fee_at AS feeAt, o.created_at AS createdAt,
  m.name AS materialName, c.name AS supplierName, c.mobile AS supplierMobile,
  b.bank_username AS bankUsername, b.bank_number AS bankNumber, b.bank_name AS bankName,
  s.nickname AS saleNickname, mk.nickname AS makerNickname, w.name AS inventoryName`;

const FROM = `inorder o
  LEFT JOIN material m ON m.id = o.material_id
  LEFT JOIN customer c ON c.id = o.supplier_id
  LEFT JOIN bank_card b ON b.id = o.bank_id
  LEFT JOIN staff s ON s.id = o.sale_id
  LEFT JOIN staff mk ON mk.id = o.maker_id
  LEFT JOIN warehouse w ON w.id = o.warehouse_id`;

const timeOf = (ms: number | null): string | null => (ms === null ? null : yardDateTime(ms));

function recordOf(row: OrderRow, auditer: InorderRecord['auditer']): InorderRecord {
  const {
    payAt,
    feeAt,
    createdAt,
    materialName,
    supplierName,
    supplierMobile,
    bankUsername,
    bankNumber,
    bankName,
    saleNickname,
    makerNickname,
    inventoryName,
    ...flat
  } = row;
  return {
    ...flat,
    auditer,
    payAt: timeOf(payAt),
    feeAt: timeOf(feeAt),
    createdAt: yardDateTime(createdAt),
    materialInfo: materialName === null ? null : { name: materialName },
    supplierInfo: supplierName === null ? null : { name: supplierName, mobile: supplierMobile ?? '' },
    bankInfo: bankUsername === null ? null : { bankUsername, bankNumber: bankNumber ?? '', bankName: bankName ?? '' },
    saleInfo: saleNickname === null ? null : { nickname: saleNickname },
    makerInfo: makerNickname === null ? null : { nickname: makerNickname },
    inventory: inventoryName === null ? null : { name: inventoryName },
  };
}

// ---- saving ----------------------------------------------------------------------------

type Entered = NumberInput | null;

/** The fields of inorder/set read; the rest of the record the editor sends back is ignored. */
interface SaveBody {
  id?: Entered;
  type?: NumberInput;
  grossWeight?: Entered;
  tareWeight?: Entered;
  buckleWeight?: Entered;
  loadGrossWeight?: Entered;
  loadTareWeight?: Entered;
  loadBuckleWeight?: Entered;
  carNumber?: string | null;
  materialId?: Entered;
  inventoryId?: Entered;
  price?: Entered;
  feePrice?: Entered;
  saleMen?: Entered;
  supplierId?: Entered;
  bankId?: Entered;
  poundPic?: string | null;
  loadPoundPic?: string | null;
  orderId?: Entered;
  auditingStatus?: NumberInput;
}

const saveSchema = {
  body: {
    type: 'object',
    properties: {
      id: chosenIdField,
      type: choiceField(DELIVERED, COLLECTED),
      grossWeight: enteredNumberField,
      tareWeight: enteredNumberField,
      buckleWeight: enteredNumberField,
      loadGrossWeight: enteredNumberField,
      loadTareWeight: enteredNumberField,
      loadBuckleWeight: enteredNumberField,
      carNumber: optionalTextField(20),
      materialId: chosenIdField,
      inventoryId: chosenIdField,
      price: enteredNumberField,
      feePrice: enteredNumberField,
      saleMen: chosenIdField,
      supplierId: chosenIdField,
      bankId: chosenIdField,
      poundPic: optionalTextField(255),
      loadPoundPic: optionalTextField(255),
      orderId: chosenIdField,
      auditingStatus: choiceField(0, 1, 2),
    },
  },
} as const;

const byIdSchema = { body: { type: 'object', required: ['id'], properties: { id: idField } } } as const;

/** A typed weight or price: 0 when not entered (or a refusal when it is required), else a number from 0. */
function amountOf(value: Entered | undefined, label: string, missing?: string): number {
  const amount = enteredNumber(value);
  if (amount === undefined) {
    if (missing) throw new Refusal(missing, 400);
    return 0;
  }
  if (Number.isNaN(amount)) throw new Refusal(`${label}必须是数字`, 400);
  if (amount < 0) throw new Refusal(`${label}不能为负数`, 400);
  if (amount > MAX_AMOUNT) throw new Refusal(`${label}超出范围`, 400);
  return amount;
}

const textOf = (value: string | null | undefined): string => value?.trim() ?? '';

/** The columns an incoming order is saved with; which weights count depends on its type. */
interface OrderFields {
  type: number;
  materialId: number;
  supplierId: number;
  warehouseId: number;
  bankId: number | null;
  saleId: number | null;
  weighingId: number | null;
  grossWeight: number;
  tareWeight: number;
  buckleWeight: number;
  weight: number;
  loadGrossWeight: number;
  loadTareWeight: number;
  loadBuckleWeight: number;
  loadWeight: number;
  carNumber: string;
  price: number;
  feePrice: number;
  total: number;
  poundPic: string;
  loadPoundPic: string;
}

interface WeighingRow {
  type: number;
  status: number;
  order_id: number | null;
  gross_weight: number;
  tare_weight: number;
  car_number: string;
}

type Weights = Pick<
  OrderFields,
  | 'grossWeight'
  | 'tareWeight'
  | 'buckleWeight'
  | 'weight'
  | 'loadGrossWeight'
  | 'loadTareWeight'
  | 'loadBuckleWeight'
  | 'loadWeight'
  | 'feePrice'
>;

const NO_WEIGHTS: Weights = {
  grossWeight: 0,
  tareWeight: 0,
  buckleWeight: 0,
  weight: 0,
  loadGrossWeight: 0,
  loadTareWeight: 0,
  loadBuckleWeight: 0,
  loadWeight: 0,
  feePrice: 0,
};

/**
 * The weights of the order's type; the other type's stay 0 (a collected order's unloading
 * weights come with its second edit). Net weights are the service's own: gross − tare − deduction
 * (a deduction not entered is 0) for a delivered order, load gross − load tare for a collected one,
 * to four decimals; whatever net weight the client sends is ignored.
 */
function weightsOf(body: SaveBody, type: number, weighing: WeighingRow | undefined): Weights {
  if (type === DELIVERED) {
    // A linked weighing record gives the weighbridge's gross and tare weights.
    const grossWeight = weighing ? weighing.gross_weight : amountOf(body.grossWeight, '毛重', '请输入毛重');
    const tareWeight = weighing ? weighing.tare_weight : amountOf(body.tareWeight, '皮重', '请输入皮重');
    const buckleWeight = amountOf(body.buckleWeight, '扣重');
    const weight = fixed(grossWeight - tareWeight - buckleWeight, WEIGHT_DECIMALS);
    if (weight < 0) throw new Refusal('净重不能为负数', 400);
    return { ...NO_WEIGHTS, grossWeight, tareWeight, buckleWeight, weight, feePrice: amountOf(body.feePrice, '运费单价') };
  }
  const loadGrossWeight = amountOf(body.loadGrossWeight, '装车毛重', '请输入毛重');
  const loadTareWeight = amountOf(body.loadTareWeight, '装车皮重', '请输入皮重');
  const loadBuckleWeight = amountOf(body.loadBuckleWeight, '装车扣重');
  const loadWeight = fixed(loadGrossWeight - loadTareWeight, WEIGHT_DECIMALS);
  if (loadWeight < 0) throw new Refusal('装车净重不能为负数', 400);
  const feePrice = amountOf(body.feePrice, '运费单价', '请输入运费');
  return { ...NO_WEIGHTS, loadGrossWeight, loadTareWeight, loadBuckleWeight, loadWeight, feePrice };
}

interface OrderState {
  type: number;
  maker_id: number;
  auditing_status: number;
  weighing_id: number | null;
}

// ---- the list ----------------------------------------------------------------------------

interface ListBody extends PagingInput {
  auditingStatus?: NumberInput | null;
  materialId?: Entered;
  supplierId?: Entered;
  type?: NumberInput | null;
  secondAuditing?: NumberInput | null;
}

// Each filter is optional: the tab's auditingStatus and the panel's choices; '' or null is none.
const listSchema = {
  body: {
    type: 'object',
    properties: {
      ...pagingFields,
      auditingStatus: filterChoiceField(0, 1, 2),
      materialId: chosenIdField,
      supplierId: chosenIdField,
      type: filterChoiceField(DELIVERED, COLLECTED),
      secondAuditing: filterChoiceField(0, 1, 2),
    },
  },
} as const;

const LIST_FILTER = `(? IS NULL OR o.auditing_status = ?) AND (? IS NULL OR o.material_id = ?)
  AND (? IS NULL OR o.supplier_id = ?) AND (? IS NULL OR o.type = ?) AND (? IS NULL OR o.second_auditing = ?)`;

const codeOf = (value: NumberInput | null | undefined): number | null =>
  value === undefined || value === null || value === '' ? null : Number(value);

function listParams(body: ListBody): unknown[] {
  const values = [
    codeOf(body.auditingStatus),
    chosenId(body.materialId) ?? null,
    chosenId(body.supplierId) ?? null,
    codeOf(body.type),
    codeOf(body.secondAuditing),
  ];
  return values.flatMap((value) => [value, value]);
}

// ---- approval ---------------------------------------------------------------------------------

/** auditingStatus of an approval action: 1 pass, 2 reject (not the record states). */
const PASS = 1;
const REJECT = 2;

interface ActionBody {
  id: NumberInput;
  auditingStatus: NumberInput;
  auditingRemark?: string | null;
}

const actionSchema = {
  body: {
    type: 'object',
    required: ['id', 'auditingStatus'],
    properties: { id: idField, auditingStatus: choiceField(PASS, REJECT), auditingRemark: optionalTextField(255) },
  },
} as const;

const approvalListSchema = { body: { type: 'object', properties: pagingFields } } as const;

/** The orders waiting for the signed-in user, as the list shows them: the length of that list. */
const waitingForMe: Counter = (db, staff) =>
  holdsPermission(db, staff.roleId, INCOMING_APPROVAL) ? pendingFor(db, 'inorder', staff.id).length : 0;

export function registerInorderRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;
  const guards = (permissionId: number) => ({
    preValidation: [app.requireStaff, requirePermission(db, permissionId), bodyOrEmpty],
  });

  const byId = db.prepare(`SELECT ${COLUMNS} FROM ${FROM} WHERE o.id = ?`);
  const present = (row: OrderRow): InorderRecord => recordOf(row, auditerOf(db, 'inorder', row.id));
  const stateOf = db.prepare('SELECT type, maker_id, auditing_status, weighing_id FROM inorder WHERE id = ?');
  const materialType = db.prepare('SELECT type FROM material WHERE id = ?').pluck();
  const isSupplier = db.prepare('SELECT is_supplier FROM customer WHERE id = ?').pluck();
  const cardOwner = db.prepare('SELECT customer_id FROM bank_card WHERE id = ?').pluck();
  const staffStatus = db.prepare('SELECT status FROM staff WHERE id = ?').pluck();
  const weighingById = db.prepare(
    'SELECT type, status, order_id, gross_weight, tare_weight, car_number FROM weighing WHERE id = ?',
  );
  const useWeighing = db.prepare('UPDATE weighing SET status = ?, order_id = ? WHERE id = ?');
  const freeWeighing = db.prepare('UPDATE weighing SET status = ?, order_id = NULL WHERE id = ?');
  const lastOfDay = db.prepare('SELECT MAX(CAST(SUBSTR(number, ?) AS INTEGER)) FROM inorder WHERE number GLOB ?').pluck();
  const insert = db.prepare(
    `INSERT INTO inorder (number, type, material_id, supplier_id, warehouse_id, bank_id, sale_id, weighing_id,
                          gross_weight, tare_weight, buckle_weight, weight,
                          load_gross_weight, load_tare_weight, load_buckle_weight, load_weight,
                          car_number, price, fee_price, total, pound_pic, load_pound_pic,
                          auditing_status, created_at, maker_id)
     VALUES (@number, @type, @materialId, @supplierId, @warehouseId, @bankId, @saleId, @weighingId,
             @grossWeight, @tareWeight, @buckleWeight, @weight,
             @loadGrossWeight, @loadTareWeight, @loadBuckleWeight, @loadWeight,
             @carNumber, @price, @feePrice, @total, @poundPic, @loadPoundPic,
             ${DRAFT}, @createdAt, @makerId)`,
  );
  const update = db.prepare(
    `UPDATE inorder SET type = @type, material_id = @materialId, supplier_id = @supplierId, warehouse_id = @warehouseId,
            bank_id = @bankId, sale_id = @saleId, weighing_id = @weighingId,
            gross_weight = @grossWeight, tare_weight = @tareWeight, buckle_weight = @buckleWeight, weight = @weight,
            load_gross_weight = @loadGrossWeight, load_tare_weight = @loadTareWeight,
            load_buckle_weight = @loadBuckleWeight, load_weight = @loadWeight,
            car_number = @carNumber, price = @price, fee_price = @feePrice, total = @total,
            pound_pic = @poundPic, load_pound_pic = @loadPoundPic
      WHERE id = @id`,
  );
  const remove = db.prepare('DELETE FROM inorder WHERE id = ?');

  /** "JX20260105001": the yard date and the next running number of that day. */
  function nextNumber(at: number): string {
    const prefix = `${NUMBER_PREFIX}${yardDay(at)}`;
    const last = (lastOfDay.get(prefix.length + 1, `${prefix}[0-9]*`) as number | null) ?? 0;
    return `${prefix}${String(last + 1).padStart(3, '0')}`;
  }

  /** The weighing record an order takes: incoming, and free or already this order's. */
  function weighingFor(id: number, orderId: number | undefined): WeighingRow {
    const row = weighingById.get(id) as WeighingRow | undefined;
    if (!row) throw new Refusal('过磅记录不存在', 404);
    if (row.type !== ORDER_INCOMING) throw new Refusal('该过磅记录不是进项过磅', 400);
    if (row.status === WEIGHING_USED && row.order_id !== orderId) throw new Refusal('该过磅记录已被使用', 400);
    return row;
  }

  // Weights and price first, then the picked records, as the editor checks them.
  function fieldsOf(body: SaveBody, type: number, orderId: number | undefined): OrderFields {
    const weighingId = chosenId(body.orderId) ?? null;
    const weighing = weighingId === null ? undefined : weighingFor(weighingId, orderId);
    const weights = weightsOf(body, type, weighing);
    const price = amountOf(body.price, '料型单价', '请输入料型单价');
    const total = fixed(price * (type === DELIVERED ? weights.weight : weights.loadWeight), MONEY_DECIMALS);

    const warehouseId = chosenId(body.inventoryId);
    if (warehouseId === undefined) throw new Refusal('请选择仓库', 400);
    const materialId = chosenId(body.materialId);
    if (materialId === undefined) throw new Refusal('请选择料型', 400);
    const supplierId = chosenId(body.supplierId);
    if (supplierId === undefined) throw new Refusal('请选择供应商', 400);

    const material = materialType.get(materialId) as number | undefined;
    if (material === undefined) throw new Refusal('料型不存在', 404);
    if (material !== MATERIAL_RAW) throw new Refusal('进项只能选择原料', 400);
    const supplier = isSupplier.get(supplierId) as number | undefined;
    if (supplier === undefined) throw new Refusal('供应商不存在', 404);
    if (supplier !== 1) throw new Refusal('该客户不是供应商', 400);
    requireOpenWarehouse(db, warehouseId);

    const bankId = chosenId(body.bankId) ?? null;
    if (bankId !== null) {
      const owner = cardOwner.get(bankId) as number | undefined;
      if (owner === undefined) throw new Refusal('银行卡不存在', 404);
      if (owner !== supplierId) throw new Refusal('银行卡不属于该供应商', 400);
    }
    const saleId = chosenId(body.saleMen) ?? null;
    if (saleId !== null && staffStatus.get(saleId) !== 1) throw new Refusal('业务员不存在', 404);

    return {
      type,
      materialId,
      supplierId,
      warehouseId,
      bankId,
      saleId,
      weighingId,
      ...weights,
      carNumber: weighing && type === DELIVERED ? weighing.car_number : textOf(body.carNumber),
      price,
      total,
      poundPic: textOf(body.poundPic),
      loadPoundPic: textOf(body.loadPoundPic),
    };
  }

  /** Marks the weighing record the order now holds as used, and frees the one it held before. */
  function relink(orderId: number, before: number | null, after: number | null): void {
    if (before !== null && before !== after) freeWeighing.run(WEIGHING_UNUSED, before);
    if (after !== null) useWeighing.run(WEIGHING_USED, orderId, after);
  }

  /** The draft staff may change or delete; refusals name the action. */
  function ownDraft(id: number, staff: StaffIdentity, action: '编辑' | '删除'): OrderState {
    const order = stateOf.get(id) as OrderState | undefined;
    if (!order) throw new Refusal('订单不存在', 404);
    if (order.maker_id !== staff.id) throw new Refusal(`只能${action}自己的订单`, 403);
    if (order.auditing_status !== DRAFT) {
      throw new Refusal(action === '编辑' ? '订单已提交,不能修改' : '只能删除待提交的订单', 400);
    }
    return order;
  }

  const save = db.transaction((body: SaveBody, staff: StaffIdentity): number => {
    const id = chosenId(body.id);
    const existing = id === undefined ? undefined : ownDraft(id, staff, '编辑');
    const submit = toNumber(body.auditingStatus) ?? DRAFT;
    if (submit !== DRAFT && submit !== UNDER_APPROVAL) throw new Refusal(`${MESSAGES.badParameter}: auditingStatus`, 400);
    const type = toNumber(body.type) ?? existing?.type ?? DELIVERED;
    const fields = fieldsOf(body, type, id);
    if (submit === UNDER_APPROVAL && fields.bankId === null) throw new Refusal('请选择收款人', 400);

    const now = clock.now();
    const orderId =
      id === undefined
        ? Number(insert.run({ ...fields, number: nextNumber(now), createdAt: now, makerId: staff.id }).lastInsertRowid)
        : (update.run({ ...fields, id }), id);
    relink(orderId, existing?.weighing_id ?? null, fields.weighingId);
    if (submit === UNDER_APPROVAL) submitForApproval(db, 'inorder', orderId, now);
    return orderId;
  });

  const drop = db.transaction((id: number, staff: StaffIdentity): void => {
    const order = ownDraft(id, staff, '删除');
    remove.run(id);
    relink(id, order.weighing_id, null);
    discard(db, 'inorder', id);
  });

  // Saves a draft (auditingStatus 0 or absent) or saves and submits it (1).
  app.post<{ Body: SaveBody }>('/inorder/set', { ...guards(INCOMING_NEW), schema: saveSchema }, async (request) => {
    const orderId = save(request.body, signedIn(request));
    return ok(present(byId.get(orderId) as OrderRow));
  });

  // Staff who hold the incoming list read every order; others only their own.
  app.post<{ Body: { id: NumberInput } }>(
    '/inorder/info',
    { preValidation: [app.requireStaff, bodyOrEmpty], schema: byIdSchema },
    async (request) => {
      const staff = signedIn(request);
      const row = byId.get(toNumber(request.body.id)) as OrderRow | undefined;
      if (!row) return refuse('订单不存在', 404);
      if (row.maker !== staff.id && !holdsPermission(db, staff.roleId, INCOMING_LIST)) return refuse(MESSAGES.forbidden, 403);
      return ok(present(row));
    },
  );

  app.post<{ Body: { id: NumberInput } }>('/inorder/delete', { ...guards(INCOMING_NEW), schema: byIdSchema }, async (request) => {
    drop(toNumber(request.body.id), signedIn(request));
    return ok();
  });

  const paged = pagedQuery<OrderRow>(db, { columns: COLUMNS, from: FROM, where: LIST_FILTER, id: 'o.id' });

  // Every incoming order of the yard, for staff who hold the incoming list.
  app.post<{ Body: ListBody }>('/inorder/pagelist', { ...guards(INCOMING_LIST), schema: listSchema }, async (request) => {
    const page = pageOf(request.body, paged(listParams(request.body)));
    return ok({ ...page, list: page.list.map(present) });
  });

  /** The ids pendingFor gives (newest first) as paged rows. */
  const waitingRows = (staffId: number): PagedRows<OrderRow> => {
    const ids = pendingFor(db, 'inorder', staffId);
    return {
      newestId: () => ids[0] ?? null,
      rows: (anchor, limit, offset) =>
        ids
          .filter((id) => id <= anchor)
          .slice(offset, offset + limit)
          .map((id) => byId.get(id) as OrderRow),
    };
  };

  // The orders waiting for the signed-in user at their current level.
  app.post<{ Body: PagingInput }>(
    '/inorder/auditinglist',
    { ...guards(INCOMING_APPROVAL), schema: approvalListSchema },
    async (request) => {
      const page = pageOf(request.body, waitingRows(signedIn(request).id));
      return ok({ ...page, list: page.list.map(present) });
    },
  );

  // A pass or a rejection by the approver of the order's current level; the engine refuses anyone else.
  app.post<{ Body: ActionBody }>('/inorder/auditing', { ...guards(INCOMING_APPROVAL), schema: actionSchema }, async (request) => {
    const id = toNumber(request.body.id);
    if (!stateOf.get(id)) return refuse('订单不存在', 404);
    decide(db, 'inorder', id, signedIn(request).id, {
      pass: toNumber(request.body.auditingStatus) === PASS,
      remark: request.body.auditingRemark ?? '',
      at: clock.now(),
    });
    return ok(present(byId.get(id) as OrderRow));
  });

  registerCounter('inOrder', waitingForMe);
}
