/*
 * Serves the routes by which staff save, read, list and delete conversions of a weight of one
 * material into a weight of another, and registers the approval side for the same records. Saving
 * turns the request body into checked values, inserts or updates the record and, when asked,
 * submits it for approval, all in one transaction. Changing and deleting first pass the same check
 * of maker and state. Checks report failure by throwing a Refusal, which rolls back whatever the
 * transaction had written.
 */
import type { FastifyInstance } from 'fastify';
import { submitForApproval } from '../lib/approval';
import { DRAFT, RECORD_STATES, UNDER_APPROVAL } from '../lib/approvalCodes';
import { discard } from '../lib/approvalEngine';
import { signedIn, type StaffIdentity } from '../lib/auth';
import type { ServiceContext } from '../lib/context';
import {
  bodyOrEmpty,
  chosenId,
  chosenIdField,
  enteredNumberField,
  filterChoiceField,
  idField,
  toNumber,
  type NumberInput,
} from '../lib/fields';
import { amountOf, requestedState } from '../lib/orders/checks';
import { pageOf, pagingFields, type PagingInput } from '../lib/paging';
import { Refusal, ok, refuse } from '../lib/reply';
import { holding } from '../lib/routeRights';
import { requireConvertible } from '../lib/stock';
import { requireOpenWarehouse } from '../lib/warehouse';
import { conversionStore, type ConversionRecord, type ConversionValues } from '../lib/transorder';
import { registerOrderApproval } from './orders';

/** Menu entries (lib/catalogue.ts): the conversion editor (with its own list) and the conversion approval list. */
export const CONVERSION_EDITOR = 154;
export const CONVERSION_APPROVAL = 135;

export const CONVERSION_TEXTS = {
  missing: '转换单不存在',
  sameMaterial: '待转换料型与转换料型不能相同',
  notOwn: '只能修改自己的转换单',
  submitted: '转换单已提交,不能修改',
  deleteDraftsOnly: '只能删除待提交的转换单',
} as const;

/**
 * Every field may be absent or null here; valuesOf decides which gaps are refused and which are
 * allowed.
 */
interface SaveBody {
  /**
   * Without a chosen id the save inserts a new conversion; with one it updates that conversion.
   */
  id?: NumberInput | null;
  fromMaterial?: NumberInput | null;
  fromWeight?: NumberInput | null;
  toMaterial?: NumberInput | null;
  toWeight?: NumberInput | null;
  /** Optional: the warehouse to book in (the editor has no such field). */
  inventoryId?: NumberInput | null;
  auditingStatus?: NumberInput;
}

// The editor sends back the whole record it read; only these fields are taken from it.
const saveSchema = {
  body: {
    type: 'object',
    properties: {
      id: chosenIdField,
      fromMaterial: chosenIdField,
      fromWeight: enteredNumberField,
      toMaterial: chosenIdField,
      toWeight: enteredNumberField,
      inventoryId: chosenIdField,
      auditingStatus: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 2 }] },
    },
  },
} as const;
const byIdSchema = { body: { type: 'object', required: ['id'], properties: { id: idField } } } as const;
const pageSchema = {
  body: { type: 'object', properties: { ...pagingFields, auditingStatus: filterChoiceField(...RECORD_STATES) } },
} as const;

export function registerTransorderRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;
  // Shared by saving, listing and deleting. Reading one record has its own options, because
  // holders of the approval right get in there too.
  const editor = { config: { rights: holding(CONVERSION_EDITOR) }, preValidation: bodyOrEmpty };
  const store = conversionStore(db);
  // With pluck, get gives the bare 1 for a known id and undefined when there is no row.
  const materialExists = db.prepare('SELECT 1 FROM material WHERE id = ?').pluck();
  const present = (id: number) => store.present(id);

  // Nothing chosen and an id without a material are separate refusals, 400 and 404, each with the
  // caller's wording.
  function material(value: NumberInput | null | undefined, missing: string, unknown: string): number {
    const id = chosenId(value);
    if (id === undefined) throw new Refusal(missing, 400);
    if (materialExists.get(id) === undefined) throw new Refusal(unknown, 404);
    return id;
  }

  // The label goes into each message, so one check serves both weights. Zero is refused as well as
  // negative amounts.
  function weight(value: NumberInput | null | undefined, label: string): number {
    const amount = amountOf(value, label, `请输入${label}`);
    if (amount <= 0) throw new Refusal(`${label}必须大于0`, 400);
    return amount;
  }

  // In the editor's order: the material to convert and its weight, then what it becomes.
  function valuesOf(body: SaveBody): ConversionValues {
    const fromMaterial = material(body.fromMaterial, '请输入待转换料型', '待转换料型不存在');
    const fromWeight = weight(body.fromWeight, '待转换重量');
    const toMaterial = material(body.toMaterial, '请输入转换料型', '转换料型不存在');
    const toWeight = weight(body.toWeight, '转换重量');
    // Compared after both were turned into numbers, so 7 and "7" count as the same material.
    if (fromMaterial === toMaterial) throw new Refusal(CONVERSION_TEXTS.sameMaterial, 400);
    // The warehouse is optional: without one the check is skipped and null is stored.
    const warehouseId = chosenId(body.inventoryId) ?? null;
    if (warehouseId !== null) requireOpenWarehouse(db, warehouseId);
    return { fromMaterial, fromWeight, toMaterial, toWeight, warehouseId };
  }

  /** The maker's own draft, or a refusal naming why not. */
  function ownDraft(id: number, staff: StaffIdentity, refusal: string): ConversionRecord {
    // The order decides the answer: a colleague's submitted conversion is refused as not one's own
    // (403), not as already submitted (400).
    const record = store.byId(id);
    if (!record) throw new Refusal(CONVERSION_TEXTS.missing, 404);
    if (record.maker !== staff.id) throw new Refusal(CONVERSION_TEXTS.notOwn, 403);
    if (record.auditingStatus !== DRAFT) throw new Refusal(refusal, 400);
    return record;
  }

  const save = db.transaction((body: SaveBody, staff: StaffIdentity): number => {
    const id = chosenId(body.id);
    // Checked before the entered values, so a submitted conversion is refused as such even if the
    // new values are faulty too.
    if (id !== undefined) ownDraft(id, staff, CONVERSION_TEXTS.submitted);
    const state = requestedState(body.auditingStatus);
    const values = valuesOf(body);
    const now = clock.now();
    // Both branches yield the record's id: insert returns it, while the comma expression runs the
    // update and then gives back the known id. An update passes on neither maker nor time.
    const saved = id === undefined ? store.insert(values, staff.id, now) : (store.update(id, values), id);
    // Runs after the write because submitting needs the saved id. If the stock check throws, the
    // insert or update above is undone too, so no draft is left behind.
    if (state === UNDER_APPROVAL) {
      // told now rather than by the approver; booking checks again
      requireConvertible(db, values);
      submitForApproval(db, 'transorder', saved, now);
    }
    return saved;
  });

  const drop = db.transaction((id: number, staff: StaffIdentity): void => {
    ownDraft(id, staff, CONVERSION_TEXTS.deleteDraftsOnly);
    store.remove(id);
    // In the same transaction as the removal: if this throws, the conversion stays.
    discard(db, 'transorder', id);
  });

  // Saves a draft (auditingStatus 0 or absent) or saves and submits it (1).
  app.post<{ Body: SaveBody }>('/transorder/set', { ...editor, schema: saveSchema }, async (request) =>
    ok(present(save(request.body, signedIn(request)))),
  );

  // The editor reads its order; the approver may read the orders waiting for them.
  app.post<{ Body: { id: NumberInput } }>(
    '/transorder/info',
    { config: { rights: holding(CONVERSION_EDITOR, CONVERSION_APPROVAL) }, preValidation: bodyOrEmpty, schema: byIdSchema },
    async (request) => {
      const record = present(toNumber(request.body.id));
      return record ? ok(record) : refuse(CONVERSION_TEXTS.missing, 404);
    },
  );

  // The signed-in user's own conversions, of one state or all.
  app.post<{ Body: PagingInput & { auditingStatus?: NumberInput | null } }>(
    '/transorder/pagelist',
    { ...editor, schema: pageSchema },
    async (request) => {
      const { auditingStatus } = request.body;
      // An empty choice must be caught before Number, which turns both null and "" into 0 and
      // would list only state 0 instead of all states. A "1" becomes 1.
      const state =
        auditingStatus === undefined || auditingStatus === null || auditingStatus === '' ? null : Number(auditingStatus);
      // The maker comes from the sign-in, not from the body, so a request cannot ask for someone
      // else's list.
      return ok(pageOf(request.body, store.ownPage(signedIn(request).id, state)));
    },
  );

  app.post<{ Body: { id: NumberInput } }>('/transorder/delete', { ...editor, schema: byIdSchema }, async (request) => {
    drop(toNumber(request.body.id), signedIn(request));
    return ok();
  });

  // The kind is the same string that save and drop pass to the approval functions; a change must
  // be made in all three places.
  registerOrderApproval(app, ctx, {
    kind: 'transorder',
    missing: CONVERSION_TEXTS.missing,
    permission: CONVERSION_APPROVAL,
    badge: 'transOrder',
    present,
    presentAll: (ids) => store.presentAll(ids),
    kept: true,
  });
}
