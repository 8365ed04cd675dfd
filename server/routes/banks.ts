/*
 * Lists, shows and saves the bank cards of partners. The three routes share statements prepared
 * once at registration, and each reply passes through recordOf, which turns the stored time into
 * text. Saving does its lookups, the write and the change log inside one synchronous transaction,
 * where a thrown Refusal rolls everything back. Checks that need no database run before it and
 * return their refusal directly.
 */
import type { FastifyInstance } from 'fastify';
import { yardDateTime } from '../lib/clock';
import type { ServiceContext } from '../lib/context';
import { signedIn } from '../lib/auth';
import { bodyOrEmpty, idField, optionalTextField, toNumber, type NumberInput } from '../lib/fields';
import { Refusal, ok, refuse } from '../lib/reply';
import { holding } from '../lib/routeRights';
import { PARTNER_EDIT, PARTNER_LIST } from './customers';
import { INCOMING_NEW } from './inorder';

export interface BankCardRecord {
  id: number;
  customerId: number;
  bankName: string;
  bankUsername: string;
  bankNumber: string;
  bankAddress: string;
  createdAt: string;
}

/**
 * A row as the queries return it: the same names as the record, but with the creation time still a
 * number.
 */
type BankCardRow = Omit<BankCardRecord, 'createdAt'> & { createdAt: number };

const recordOf = (row: BankCardRow): BankCardRecord => ({ ...row, createdAt: yardDateTime(row.createdAt) });

/**
 * The aliases give the rows the record's field names, so recordOf has just the time to convert.
 */
const COLUMNS = `id, customer_id AS customerId, bank_name AS bankName, bank_username AS bankUsername,
                 bank_number AS bankNumber, bank_address AS bankAddress, created_at AS createdAt`;

const listSchema = {
  body: { type: 'object', required: ['customerId'], properties: { customerId: idField } },
} as const;

const infoSchema = {
  body: { type: 'object', required: ['id'], properties: { id: idField } },
} as const;

/**
 * Text fields may arrive as null as well as absent; blank and the `??` fallbacks treat the two
 * alike.
 */
interface CardBody {
  id?: NumberInput;
  customerId?: NumberInput;
  bankName?: string | null;
  bankUsername?: string | null;
  bankNumber?: string | null;
  bankAddress?: string | null;
}

const saveSchema = {
  body: {
    type: 'object',
    properties: {
      id: idField,
      customerId: idField,
      bankName: optionalTextField(50),
      bankUsername: optionalTextField(50),
      bankNumber: optionalTextField(32),
      bankAddress: optionalTextField(200),
    },
  },
} as const;

const blank = (value: string | null | undefined): boolean => !value || value.trim() === '';

/** The card's fields as stored, in the order of the insert and update statements. */
const CARD_FIELDS = ['bank_name', 'bank_username', 'bank_number', 'bank_address'] as const;
/**
 * Derived from CARD_FIELDS, so a column added there must also be filled in the `card` object or
 * the code no longer compiles. The insert and update texts are written by hand and need the same
 * column at the same position.
 */
type CardFields = Record<(typeof CARD_FIELDS)[number], string>;
type StoredCard = CardFields & { customer_id: number };

export function registerBankRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;
  // the card list under the partner list; the incoming editor picks the payee from the same list
  const listGuards = { config: { rights: holding(PARTNER_LIST, INCOMING_NEW) }, preValidation: bodyOrEmpty };
  const cardGuards = { config: { rights: holding(PARTNER_LIST) }, preValidation: bodyOrEmpty };
  const editGuards = { config: { rights: holding(PARTNER_EDIT) }, preValidation: bodyOrEmpty };
  // With `pluck` the result is the bare is_supplier value: undefined means no such partner, while
  // 0 means a partner who is no supplier.
  const partner = db.prepare('SELECT is_supplier FROM customer WHERE id = ?').pluck();
  const ofPartner = db.prepare(`SELECT ${COLUMNS} FROM bank_card WHERE customer_id = ? ORDER BY id`);
  const byId = db.prepare(`SELECT ${COLUMNS} FROM bank_card WHERE id = ?`);
  // Reads the columns under their stored names, unlike `byId`, so that the change log can look up
  // old values by CARD_FIELDS.
  const stored = db.prepare(`SELECT customer_id, ${CARD_FIELDS.join(', ')} FROM bank_card WHERE id = ?`);
  const logChange = db.prepare(
    `INSERT INTO change_log (table_name, record_id, field, old_value, new_value, staff_id, created_at)
     VALUES ('bank_card', ?, ?, ?, ?, ?, ?)`,
  );
  const insert = db.prepare(
    `INSERT INTO bank_card (customer_id, bank_name, bank_username, bank_number, bank_address, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const update = db.prepare(
    'UPDATE bank_card SET bank_name = ?, bank_username = ?, bank_number = ?, bank_address = ? WHERE id = ?',
  );

  app.post<{ Body: { customerId: NumberInput } }>('/bank/list', { ...listGuards, schema: listSchema }, async (request) => {
    const customerId = toNumber(request.body.customerId);
    // Without this an unknown partner would look the same as a partner with no cards, an empty
    // list.
    if (partner.get(customerId) === undefined) return refuse('客户不存在', 404);
    return ok((ofPartner.all(customerId) as BankCardRow[]).map(recordOf));
  });

  app.post<{ Body: { id: NumberInput } }>('/bank/info', { ...cardGuards, schema: infoSchema }, async (request) => {
    const row = byId.get(toNumber(request.body.id)) as BankCardRow | undefined;
    return row ? ok(recordOf(row)) : refuse('银行卡不存在', 404);
  });

  // A card stays with the supplier it was added for: an edit ignores the customerId it is sent.
  // Every change is written to the change log with the card, in the same transaction.
  app.post<{ Body: CardBody }>('/bank/addOrUpdate', { ...editGuards, schema: saveSchema }, async (request) => {
    const body = request.body;
    if (blank(body.bankName)) return refuse('请输入银行名称', 400);
    if (blank(body.bankUsername)) return refuse('请输入收款人', 400);
    if (blank(body.bankNumber)) return refuse('请输入银行卡号', 400);
    // A new card needs an owner from the request; an edit takes it from the stored row. The
    // non-null assertion on customerId further down relies on this check.
    if (body.id === undefined && body.customerId === undefined) return refuse('请选择供应商', 400);
    const card: CardFields = {
      bank_name: body.bankName!.trim(),
      bank_username: body.bankUsername!.trim(),
      bank_number: body.bankNumber!,
      bank_address: body.bankAddress?.trim() ?? '',
    };
    // Follows the order of CARD_FIELDS, which has to match the placeholders of both statements.
    const values = CARD_FIELDS.map((field) => card[field]);
    const staffId = signedIn(request).id;

    const id = db.transaction(() => {
      const cardId = toNumber(body.id);
      const before = cardId === undefined ? undefined : (stored.get(cardId) as StoredCard | undefined);
      // Thrown rather than returned, because a returned refusal would become the transaction's
      // result and be taken for the card id.
      if (cardId !== undefined && !before) throw new Refusal('银行卡不存在', 404);
      const owner = before?.customer_id ?? toNumber(body.customerId!);
      const isSupplier = partner.get(owner) as number | undefined;
      // The partner is checked on edits too, so the cards of a partner who is no longer a supplier
      // cannot be changed.
      if (isSupplier === undefined) throw new Refusal('客户不存在', 404);
      if (isSupplier !== 1) throw new Refusal('该客户不是供应商', 400);
      // Read once, so that a new card and its log entries carry the same time.
      const now = clock.now();
      let savedId = cardId;
      if (savedId === undefined) savedId = Number(insert.run(owner, ...values, now).lastInsertRowid);
      else update.run(...values, savedId);
      for (const field of CARD_FIELDS) {
        const old = before?.[field] ?? null;
        // A new card has no old values, so they are logged as null, and null counts as equal to an
        // empty text. Adding a card with bank, payee and number but no address therefore writes
        // three entries, not four; an edit that changes nothing writes none.
        if ((old ?? '') !== card[field]) logChange.run(savedId, field, old, card[field], staffId, now);
      }
      return savedId;
    })();
    // Read back after the commit, so the reply shows what was stored, including the owner and the
    // creation time that an edit leaves alone.
    return ok(recordOf(byId.get(id) as BankCardRow));
  });
}
