/*
 * Describes incoming orders as data: a table of their fields and a table of the records joined to
 * them, bound together in one order kind. The helpers of fieldTable.ts derive the SQL, the body
 * schema, the filters and the TypeScript types from such tables, so changing an entry here changes
 * them together. The literal types kept by "as const" are what let those types pick fields by
 * their write, input and filter marks.
 */
import { RECORD_STATES } from '../approvalCodes';
import { COLLECTED, DELIVERED } from '../orderTypes';
import type { BodyOf, FieldTable, Joins } from './fieldTable';
import type { Listed, OrderKind } from './store';
import { ORDER_INCOMING } from './weighing';

/**
 * Passed on for modules such as second.ts, which takes COLLECTED from here.
 */
export { COLLECTED, DELIVERED };

/**
 * An entry without write is in neither the generated INSERT nor UPDATE: saveIncomingSecond sets
 * poundDiff and feeTotal with its own statement, and blockId is accepted from the editor but not
 * stored by a save. An entry with write but no input, like weight or total, must be supplied by
 * the saving code. auditingStatus is insert-only, so editing a draft leaves its state alone.
 */
export const INCOMING_FIELDS = {
  id: { type: 'number', input: 'chosen' },
  number: { type: 'text', write: 'insert' },
  type: { type: 'number', codes: [DELIVERED, COLLECTED], input: 'code', write: 'save', filter: true },
  materialId: { type: 'number', input: 'chosen', write: 'save', filter: true },
  supplierId: { type: 'number', input: 'chosen', write: 'save', filter: true },
  inventoryId: { type: 'number', column: 'warehouse_id', input: 'chosen', write: 'save' },
  /** The supplier's card that is paid. */
  bankId: { type: 'ref', input: 'chosen', write: 'save' },
  /** The salesman's staff id. */
  saleMen: { type: 'ref', column: 'sale_id', input: 'chosen', write: 'save' },
  /** The weighing record the order was made from. */
  orderId: { type: 'ref', column: 'weighing_id', input: 'chosen', write: 'save' },
  /** The purchase plan the order fills; linked by lib/blocks (linkOrderToPlan). */
  blockId: { type: 'ref', input: 'chosen' },
  maker: { type: 'number', column: 'maker_id', write: 'insert' },
  grossWeight: { type: 'number', input: 'entered', write: 'save' },
  tareWeight: { type: 'number', input: 'entered', write: 'save' },
  buckleWeight: { type: 'number', input: 'entered', write: 'save' },
  weight: { type: 'number', write: 'save' },
  loadGrossWeight: { type: 'number', input: 'entered', write: 'save' },
  loadTareWeight: { type: 'number', input: 'entered', write: 'save' },
  loadBuckleWeight: { type: 'number', input: 'entered', write: 'save' },
  loadWeight: { type: 'number', write: 'save' },
  carNumber: { type: 'text', input: { text: 20 }, write: 'save' },
  price: { type: 'number', input: 'entered', write: 'save' },
  feePrice: { type: 'number', input: 'entered', write: 'save' },
  total: { type: 'number', write: 'save' },
  poundPic: { type: 'text', input: { text: 255 }, write: 'save', picture: { folder: 'inOrderImages' } },
  loadPoundPic: { type: 'text', input: { text: 255 }, write: 'save', picture: { folder: 'inOrderImages' } },
  auditingStatus: { type: 'number', codes: RECORD_STATES, input: 'code', write: 'insert', filter: true },
  auditingRemark: { type: 'text' },
  payStatus: { type: 'number' },
  payAt: { type: 'time?' },
  /** The goods payment's voucher: a list of one path. */
  payFile: { type: 'text', picture: { folder: 'payFile', list: { max: 1 } } },
  secondAuditing: { type: 'number', codes: RECORD_STATES, filter: true },
  secondAuditingRemark: { type: 'text' },
  poundDiff: { type: 'number' },
  feeBuckle: { type: 'number' },
  otherPay: { type: 'number' },
  feeTotal: { type: 'number' },
  feePayee: { type: 'text' },
  feeBank: { type: 'text' },
  feeCard: { type: 'text' },
  /** The freight paid (1, with its time in feeAt); set by the freight payment. */
  feeStatus: { type: 'number' },
  feeAt: { type: 'time?' },
  createdAt: { type: 'time', write: 'insert' },
} as const satisfies FieldTable;

/**
 * Entry order sets the aliases: materialInfo is j0, bankInfo j2, and staff is joined twice, as j3
 * and j4. The first field of each entry decides whether the record exists, so an order with a NULL
 * bank_id reads bankInfo as null.
 */
const INCOMING_JOINS = {
  materialInfo: { table: 'material', on: 'material_id', fields: { name: 'name' } },
  supplierInfo: { table: 'customer', on: 'supplier_id', fields: { name: 'name', mobile: 'mobile' } },
  bankInfo: {
    table: 'bank_card',
    on: 'bank_id',
    fields: { bankUsername: 'bank_username', bankNumber: 'bank_number', bankName: 'bank_name' },
  },
  saleInfo: { table: 'staff', on: 'sale_id', fields: { nickname: 'nickname' } },
  makerInfo: { table: 'staff', on: 'maker_id', fields: { nickname: 'nickname' } },
  inventory: { table: 'warehouse', on: 'warehouse_id', fields: { name: 'name' } },
} as const satisfies Joins;

/**
 * The table name also serves as the approval kind: orderDrafts hands it to discard when a draft is
 * deleted.
 */
export const INCOMING: OrderKind<typeof INCOMING_FIELDS, typeof INCOMING_JOINS> = {
  table: 'inorder',
  fields: INCOMING_FIELDS,
  joins: INCOMING_JOINS,
  prefix: 'JX',
  side: ORDER_INCOMING,
};

/**
 * Holds just the fields with an input, all optional, so weight and total are absent.
 */
export type IncomingBody = BodyOf<typeof INCOMING_FIELDS>;
/** One incoming order as the list, the info and a save answer it. */
export type IncomingRecord = Listed<typeof INCOMING_FIELDS, typeof INCOMING_JOINS>;
