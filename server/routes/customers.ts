/*
 * Lists and saves partners, who can be suppliers, customers or both. The paged list and the picker
 * list use the same columns, FILTER and filterParams, so a role and a name search select the same
 * partners in both. Saving checks the name and roles first, then inserts or updates in a
 * transaction and answers with the row read back. Stored times are numbers and become text in
 * recordOf on the way out.
 */
import type { FastifyInstance } from 'fastify';
import { yardDateTime } from '../lib/clock';
import type { ServiceContext } from '../lib/context';
import {
  bodyOrEmpty,
  choiceField,
  containsPattern,
  idField,
  keywordsField,
  keywordsOf,
  optionalTextField,
  toNumber,
  type NumberInput,
} from '../lib/fields';
import { pageOf, pagedQuery, pagingFields, type PagingInput } from '../lib/paging';
import { Refusal, ok, refuse } from '../lib/reply';
import { SIGNED_IN, holding } from '../lib/routeRights';

/** Menu entry (lib/catalogue.ts) of the partner editor: adding and editing partners and their bank cards. */
export const PARTNER_EDIT = 55;
/** Menu entry of the partner list, with the bank cards of each supplier. */
export const PARTNER_LIST = 134;

/**
 * These numbers are also written into FILTER, so the role sent by a client is compared with them
 * directly in SQL.
 */
export const PARTNER_SUPPLIERS = 1;
export const PARTNER_CUSTOMERS = 2;

export interface PartnerRecord {
  id: number;
  name: string;
  mobile: string;
  address: string;
  /**
   * This and isCustomer are flags of 0 or 1, and a save requires at least one of them to be 1.
   */
  isSupplier: number;
  isCustomer: number;
  createdAt: string;
}

/**
 * The row before recordOf, with the creation time still a number.
 */
type PartnerRow = Omit<PartnerRecord, 'createdAt'> & { createdAt: number };

const recordOf = (row: PartnerRow): PartnerRecord => ({ ...row, createdAt: yardDateTime(row.createdAt) });

/**
 * Shared by the three reading queries, so that each of them yields rows recordOf can take.
 */
const COLUMNS = 'id, name, mobile, address, is_supplier AS isSupplier, is_customer AS isCustomer, created_at AS createdAt';

// The role asked for (1 suppliers, 2 customers) and an optional name filter, as positional parameters.
const FILTER = `(CASE ? WHEN ${PARTNER_SUPPLIERS} THEN is_supplier ELSE is_customer END) = 1
                AND (? IS NULL OR name LIKE ? ESCAPE '\\')`;

interface ListBody {
  type: NumberInput;
  keywords?: string;
}

/**
 * Admits just the two known roles. That matters because the CASE in FILTER treats whatever is not
 * PARTNER_SUPPLIERS as customers.
 */
const roleField = choiceField(PARTNER_SUPPLIERS, PARTNER_CUSTOMERS);

const listSchema = {
  body: { type: 'object', required: ['type'], properties: { ...pagingFields, type: roleField, keywords: keywordsField } },
} as const;

const getListSchema = {
  body: { type: 'object', required: ['type'], properties: { type: roleField, keywords: keywordsField } },
} as const;

/**
 * An edit replaces the whole record: a mobile or address left out is stored as an empty text, and
 * a role left out as 0.
 */
interface PartnerBody {
  id?: NumberInput;
  name?: string | null;
  mobile?: string | null;
  address?: string | null;
  isSupplier?: NumberInput;
  isCustomer?: NumberInput;
}

// Fields the client echoes back beyond these are ignored.
const saveSchema = {
  body: {
    type: 'object',
    properties: {
      id: idField,
      name: optionalTextField(50),
      mobile: optionalTextField(30),
      address: optionalTextField(200),
      isSupplier: choiceField(0, 1),
      isCustomer: choiceField(0, 1),
    },
  },
} as const;

function filterParams(body: ListBody): unknown[] {
  const keywords = keywordsOf(body.keywords);
  // One value per placeholder of FILTER, in its order. Type 1 without keywords gives 1, null,
  // null, and the null in second place makes the name test true for each row. The role is
  // converted because SQLite does not treat the text '1' as equal to the number 1, so suppliers
  // would otherwise fall into the customer branch.
  return [toNumber(body.type), keywords ?? null, keywords === undefined ? null : containsPattern(keywords)];
}

export function registerCustomerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;
  const listGuards = { config: { rights: holding(PARTNER_LIST) }, preValidation: bodyOrEmpty };
  // the partner pickers of several screens
  const pickerGuards = { config: { rights: SIGNED_IN }, preValidation: bodyOrEmpty };
  const paged = pagedQuery<PartnerRow>(db, { columns: COLUMNS, from: 'customer', where: FILTER });
  // Unpaged and in order of id, for the pickers; the statement takes the parameters of
  // filterParams, like the paged query.
  const all = db.prepare(`SELECT ${COLUMNS} FROM customer WHERE ${FILTER} ORDER BY id`);
  const byId = db.prepare(`SELECT ${COLUMNS} FROM customer WHERE id = ?`);
  const insert = db.prepare(
    'INSERT INTO customer (name, mobile, address, is_supplier, is_customer, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const update = db.prepare(
    'UPDATE customer SET name = ?, mobile = ?, address = ?, is_supplier = ?, is_customer = ? WHERE id = ?',
  );

  app.post<{ Body: ListBody & PagingInput }>('/customer/list', { ...listGuards, schema: listSchema }, async (request) => {
    // Paging wraps the raw rows, so the list inside the page is converted afterwards and the other
    // paging fields are kept as they are.
    const page = pageOf(request.body, paged(filterParams(request.body)));
    return ok({ ...page, list: page.list.map(recordOf) });
  });

  app.post<{ Body: ListBody }>('/customer/getList', { ...pickerGuards, schema: getListSchema }, async (request) => {
    return ok((all.all(...filterParams(request.body)) as PartnerRow[]).map(recordOf));
  });

  const editGuards = { config: { rights: holding(PARTNER_EDIT) }, preValidation: bodyOrEmpty };
  app.post<{ Body: PartnerBody }>('/customer/addOrUpdate', { ...editGuards, schema: saveSchema }, async (request) => {
    const body = request.body;
    // Trimmed before the test, so a name of spaces is refused like a missing one.
    const name = body.name?.trim() ?? '';
    if (!name) return refuse('请输入姓名', 400);
    // Whatever does not convert to 1, including an absent field, counts as 0.
    const isSupplier = toNumber(body.isSupplier) === 1 ? 1 : 0;
    const isCustomer = toNumber(body.isCustomer) === 1 ? 1 : 0;
    if (!isSupplier && !isCustomer) return refuse('请选择身份', 400);
    // The order must match the placeholders of both statements; the insert adds the time after
    // these and the update adds the id.
    const fields = [name, body.mobile?.trim() ?? '', body.address?.trim() ?? '', isSupplier, isCustomer] as const;

    const id = db.transaction(() => {
      if (body.id === undefined) return Number(insert.run(...fields, clock.now()).lastInsertRowid);
      const existing = toNumber(body.id);
      // SQLite counts matched rows even when their values stay the same, so 0 means that no such
      // partner exists, not that nothing changed.
      if (update.run(...fields, existing).changes === 0) throw new Refusal('客户不存在', 404);
      return existing;
    })();
    // The id comes from a committed insert or update, so the row is expected to be there.
    return ok(recordOf(byId.get(id) as PartnerRow));
  });
}
