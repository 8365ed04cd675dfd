import type { FastifyInstance } from 'fastify';
import { submitForApproval } from '../lib/approval';
import { UNDER_APPROVAL } from '../lib/approvalCodes';
import type { StaffIdentity } from '../lib/auth';
import type { ServiceContext } from '../lib/context';
import { chosenId, toNumber } from '../lib/fields';
import { MONEY_DECIMALS, fixed } from '../lib/figures';
import { amountOf, textOf } from '../lib/orders/checks';
import { orderDrafts } from '../lib/orders/drafts';
import { orderPicks } from '../lib/orders/picks';
import type { FilterOf, SavedOf } from '../lib/orders/fieldTable';
import {
  OUTGOING,
  OUTGOING_FIELDS,
  WITH_TRANSPORT,
  WITHOUT_TRANSPORT,
  type OutgoingBody,
  type OutgoingRecord,
} from '../lib/orders/outgoing';
import { OUTGOING_SECOND_APPROVAL, OUTGOING_SECOND_EDIT, saveOutgoingSecond } from '../lib/orders/second';
import { orderStore } from '../lib/orders/store';
import { weighingLinks } from '../lib/orders/weighing';
import { pageOf, type Page, type PagingInput } from '../lib/paging';
import { Refusal } from '../lib/reply';
import { MATERIAL_FINISHED } from './materials';
import {
  orderSchemas,
  registerOrderApproval,
  registerOrderDelete,
  registerOrderInfo,
  registerOrderList,
  registerOrderSave,
} from './orders';
import { registerSecondApproval } from './second';

/** Menu entries (lib/catalogue.ts) that open the outgoing editor, list and first approval. */
export const OUTGOING_NEW = 47;
export const OUTGOING_LIST = 122;
export const OUTGOING_APPROVAL = 119;

/** The net weight keeps the two decimals the editor shows it with. */
const NET_DECIMALS = 2;

type Saved = SavedOf<typeof OUTGOING_FIELDS>;
type ListBody = PagingInput & FilterOf<typeof OUTGOING_FIELDS>;

/** A page of the list, with the net weight of every order the filter selects. */
export interface OutgoingPage extends Page<OutgoingRecord> {
  weight: number;
}

// The list's filters: the tab's auditingStatus and the panel's choices.
const schemas = orderSchemas(OUTGOING_FIELDS);

export function registerOutorderRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;

  const store = orderStore(db, OUTGOING);
  const weighings = weighingLinks(db);
  const drafts = orderDrafts(db, store, weighings);
  const present = (id: number): OutgoingRecord | undefined => store.present(id);
  const picks = orderPicks(db, {
    materialType: MATERIAL_FINISHED,
    wrongMaterial: '销项只能选择成品料',
    partner: 'customer',
    pickPartner: '请选择客户',
    noPartner: '客户不存在',
    wrongPartner: '该单位不是客户',
  });

  // Weights and price first, then the picked records. A weighing record gives the weighbridge's
  // gross and tare weights and plate; the rest is what the user chose.
  function fieldsOf(body: OutgoingBody, type: number, orderId: number | undefined): Saved {
    const weighingId = chosenId(body.orderId) ?? null;
    const weighing = weighingId === null ? undefined : weighings.take(weighingId, OUTGOING.side, orderId);
    const grossWeight = weighing ? weighing.gross_weight : amountOf(body.grossWeight, '毛重', '请输入毛重');
    const tareWeight = weighing ? weighing.tare_weight : amountOf(body.tareWeight, '皮重', '请输入皮重');
    const weight = fixed(grossWeight - tareWeight, NET_DECIMALS);
    if (weight < 0) throw new Refusal('净重不能为负数', 400);
    const price = amountOf(body.price, '价格', '请输入价格');
    // Freight belongs to an order with transport; its total comes with the second edit.
    const feePrice = type === WITH_TRANSPORT ? amountOf(body.feePrice, '运费单价') : 0;

    const { warehouseId, materialId, partnerId } = picks({
      warehouse: body.inventoryId,
      material: body.materialId,
      partner: body.customerId,
    });

    return {
      type,
      materialId,
      customerId: partnerId,
      inventoryId: warehouseId,
      orderId: weighingId,
      grossWeight,
      tareWeight,
      weight,
      price,
      total: fixed(price * weight, MONEY_DECIMALS),
      carNumber: weighing ? weighing.car_number : textOf(body.carNumber),
      feePrice,
      remark: textOf(body.remark),
      poundPic: textOf(body.poundPic),
    };
  }

  const save = db.transaction((body: OutgoingBody, staff: StaffIdentity): number => {
    const opened = drafts.opened(body, staff);
    const type = toNumber(body.type) ?? opened.existing?.type ?? WITHOUT_TRANSPORT;
    const fields = fieldsOf(body, type, opened.id);

    const now = clock.now();
    const orderId = drafts.written(opened, fields, staff, now);
    if (opened.state === UNDER_APPROVAL) submitForApproval(db, 'outorder', orderId, now);
    return orderId;
  });

  const paths = {
    kind: 'outorder',
    editor: OUTGOING_NEW,
    list: OUTGOING_LIST,
    secondEdit: OUTGOING_SECOND_EDIT,
    present,
  } as const;
  registerOrderSave(app, ctx, {
    ...paths,
    schema: schemas.save,
    second: (body, staff, at) => saveOutgoingSecond(db, body, staff, at),
    save,
  });
  registerOrderInfo(app, ctx, paths);
  registerOrderDelete(app, { ...paths, drop: drafts.drop });
  // The second-edit list sees orders with transport only; the total is over the same filter.
  registerOrderList<ListBody>(app, ctx, {
    ...paths,
    schema: schemas.list,
    secondType: WITH_TRANSPORT,
    answer: (filter, body): OutgoingPage => ({ ...pageOf(body, store.listed(filter)), weight: store.totalWeight(filter) }),
  });

  registerOrderApproval(app, ctx, {
    kind: 'outorder',
    permission: OUTGOING_APPROVAL,
    badge: 'outOrder',
    present,
    presentAll: store.presentAll,
    kept: true,
  });
  registerSecondApproval(app, ctx, {
    kind: 'outorder',
    permission: OUTGOING_SECOND_APPROVAL,
    badge: 'secOutOrder',
    present,
    presentAll: store.presentAll,
    kept: true,
  });
}
