import { RECORD_STATES } from '../approvalCodes';
import { WITHOUT_TRANSPORT, WITH_TRANSPORT } from '../orderTypes';
import type { BodyOf, FieldTable, Joins } from './fieldTable';
import type { Listed, OrderKind } from './store';
import { ORDER_OUTGOING } from './weighing';

export { WITHOUT_TRANSPORT, WITH_TRANSPORT };

// The unload* and fee* fields are the buyer's weighing and the freight of the second edit;
// back* the buyer's payment.
export const OUTGOING_FIELDS = {
  id: { type: 'number', input: 'chosen' },
  number: { type: 'text', write: 'insert' },
  type: { type: 'number', codes: [WITHOUT_TRANSPORT, WITH_TRANSPORT], input: 'code', write: 'save', filter: true },
  materialId: { type: 'number', input: 'chosen', write: 'save', filter: true },
  customerId: { type: 'number', input: 'chosen', write: 'save', filter: true },
  inventoryId: { type: 'number', column: 'warehouse_id', input: 'chosen', write: 'save' },
  /** The weighing record the order was made from. */
  orderId: { type: 'ref', column: 'weighing_id', input: 'chosen', write: 'save' },
  maker: { type: 'number', column: 'maker_id', write: 'insert' },
  grossWeight: { type: 'number', input: 'entered', write: 'save' },
  tareWeight: { type: 'number', input: 'entered', write: 'save' },
  weight: { type: 'number', write: 'save' },
  price: { type: 'number', input: 'entered', write: 'save' },
  total: { type: 'number', write: 'save' },
  carNumber: { type: 'text', input: { text: 20 }, write: 'save' },
  feePrice: { type: 'number', input: 'entered', write: 'save' },
  remark: { type: 'text', input: { text: 255 }, write: 'save' },
  poundPic: { type: 'text', input: { text: 255 }, write: 'save', picture: { folder: 'outOrderImages' } },
  auditingStatus: { type: 'number', codes: RECORD_STATES, input: 'code', write: 'insert', filter: true },
  auditingRemark: { type: 'text' },
  backStatus: { type: 'number' },
  backAt: { type: 'time?' },
  /** The buyer's payment receipt. */
  backFile: { type: 'text', picture: { folder: 'backFileImages' } },
  secondAuditing: { type: 'number', codes: RECORD_STATES, filter: true },
  secondAuditingRemark: { type: 'text' },
  unloadGrossWeight: { type: 'number' },
  unloadTareWeight: { type: 'number' },
  unloadBuckleWeight: { type: 'number' },
  /** The buyer's unloaded weight minus ours (negative when weight was lost on the way). */
  unloadPoundDiff: { type: 'number', column: 'pound_diff' },
  /** The buyer's net weight. */
  unloadWeight: { type: 'number', column: 'cus_weight' },
  /** The buyer's weigh ticket, uploaded where the incoming ones go. */
  unloadPoundPic: { type: 'text', picture: { folder: 'inOrderImages' } },
  feeBuckle: { type: 'number' },
  otherPay: { type: 'number' },
  feeTotal: { type: 'number' },
  feePayee: { type: 'text' },
  feeBank: { type: 'text' },
  feeCard: { type: 'text' },
  feeNote: { type: 'text' },
  feeStatus: { type: 'number' },
  createdAt: { type: 'time', write: 'insert' },
} as const satisfies FieldTable;

const OUTGOING_JOINS = {
  materialInfo: { table: 'material', on: 'material_id', fields: { name: 'name' } },
  customerInfo: { table: 'customer', on: 'customer_id', fields: { name: 'name', mobile: 'mobile' } },
  makerInfo: { table: 'staff', on: 'maker_id', fields: { nickname: 'nickname' } },
  inventory: { table: 'warehouse', on: 'warehouse_id', fields: { name: 'name' } },
} as const satisfies Joins;

export const OUTGOING: OrderKind<typeof OUTGOING_FIELDS, typeof OUTGOING_JOINS> = {
  table: 'outorder',
  fields: OUTGOING_FIELDS,
  joins: OUTGOING_JOINS,
  prefix: 'XX',
  side: ORDER_OUTGOING,
};

export type OutgoingBody = BodyOf<typeof OUTGOING_FIELDS>;
/** One outgoing order as the lists, the info and a save answer it. */
export type OutgoingRecord = Listed<typeof OUTGOING_FIELDS, typeof OUTGOING_JOINS>;
