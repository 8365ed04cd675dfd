/*
 * Registers the POST endpoints with which staff accounts and roles are listed and edited. Each
 * route pairs a rights guard with a body schema; its handler converts the loose body fields,
 * leaves the checks and writes to the lib functions, and wraps the result in ok. The paged list
 * and the answer to a save share the same columns and the same row conversion, so the client gets
 * one record shape from both. The statements are prepared once, at registration, and reused by the
 * requests.
 */
import type { FastifyInstance } from 'fastify';
import { bearerToken, hashPassword, signedIn, tokenHash } from '../lib/auth';
import { yardDateTime } from '../lib/clock';
import type { ServiceContext } from '../lib/context';
import { bodyOrEmpty, chosenId, chosenIdField, idField, optionalTextField, toNumber, type NumberInput } from '../lib/fields';
import { pageOf, pagedQuery, pagingFields, type PagingInput } from '../lib/paging';
import { catalogueTree } from '../lib/permissions';
import { ok, refuse } from '../lib/reply';
import { SIGNED_IN, holding, type RouteRights } from '../lib/routeRights';
import { MAX_ROLE_NAME, ROLE_ENTRY, STAFF_ENTRY, checkStaffInput, heldEntryIds, saveRole, writeStaff } from '../lib/roles';

const anyObject = { body: { type: 'object' } } as const;

/** A staff account as listed: never its password or hash. */
export interface StaffRecord {
  id: number;
  username: string;
  nickname: string;
  mobile: string;
  categoryId: number;
  category: { id: number; name: string };
  status: number;
  createdAt: string;
}

/**
 * The flat row as SQL returns it: the role name sits beside the other columns and createdAt is
 * still a number. recordOf turns it into a StaffRecord.
 */
interface StaffRow {
  id: number;
  username: string;
  nickname: string;
  mobile: string;
  categoryId: number;
  categoryName: string;
  status: number;
  createdAt: number;
}

/**
 * The aliases must match the StaffRow fields, because rows are cast to that type without a check.
 * The password hash is left out here, which keeps it out of the answers built from these columns.
 */
const COLUMNS = `s.id, s.username, s.nickname, s.mobile, s.role_id AS categoryId, r.name AS categoryName,
                 s.status, s.created_at AS createdAt`;
/**
 * An inner join: an account whose role_id matches no role would be missing from the list and from
 * the read after a save.
 */
const FROM = 'staff s JOIN role r ON r.id = s.role_id';

/**
 * Takes categoryName out of the row and nests it: categoryId 2 with categoryName 'Gate' becomes
 * categoryId 2 plus category { id: 2, name: 'Gate' }.
 */
const recordOf = ({ categoryName, ...row }: StaffRow): StaffRecord => ({
  ...row,
  category: { id: row.categoryId, name: categoryName },
  createdAt: yardDateTime(row.createdAt),
});

interface StaffBody {
  id?: NumberInput;
  username?: string | null;
  password?: string | null;
  password2?: string | null;
  mobile?: string | null;
  nickname?: string | null;
  categoryId?: NumberInput | null;
}

// The editor sends the whole listed record back; fields beyond these are ignored.
const staffSchema = {
  body: {
    type: 'object',
    properties: {
      id: idField,
      username: optionalTextField(64),
      // longer passwords get their own message from the check
      password: optionalTextField(1024),
      password2: optionalTextField(1024),
      mobile: optionalTextField(30),
      nickname: optionalTextField(32),
      categoryId: chosenIdField,
    },
  },
} as const;

interface RoleBody {
  id?: NumberInput;
  name: string;
  permission?: NumberInput[];
}

/**
 * The name cap is twice MAX_ROLE_NAME, so a name somewhat over the limit passes the schema and
 * reaches saveRole, while a far longer one is refused by validation.
 */
const roleSchema = {
  body: {
    type: 'object',
    required: ['name'],
    properties: {
      id: idField,
      name: { type: 'string', maxLength: MAX_ROLE_NAME * 2 },
      permission: { type: 'array', maxItems: 1000, items: idField },
    },
  },
} as const;

const selectSchema = { body: { type: 'object', required: ['id'], properties: { id: idField } } } as const;
const listSchema = { body: { type: 'object', properties: pagingFields } } as const;

/**
 * Folds null into undefined, so a field sent as null counts as not sent. An empty string passes
 * through unchanged.
 */
const text = (value: string | null | undefined): string | undefined => (value === null ? undefined : value);

/** Staff accounts, roles and the permission catalogue. */
export function registerAdminRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;
  // Accounts with another status are left out of the pickers, though FROM has no such filter for
  // the staff list. Only id and nickname are read, since this list needs no more than a sign-in.
  const staff = db.prepare('SELECT id, nickname FROM staff WHERE status = 1 ORDER BY id');
  const roles = db.prepare('SELECT id, name FROM role ORDER BY id');
  const roleExists = db.prepare('SELECT 1 FROM role WHERE id = ?');
  const byId = db.prepare(`SELECT ${COLUMNS} FROM ${FROM} WHERE s.id = ?`);
  // The type argument must agree with COLUMNS, since recordOf relies on those fields for each
  // listed row.
  const paged = pagedQuery<StaffRow>(db, { columns: COLUMNS, from: FROM, id: 's.id' })([]);

  // rights are checked before the body is read, so a stranger learns nothing from a refusal
  const guards = (rights: RouteRights) => ({ config: { rights }, preValidation: bodyOrEmpty });
  const signedInOnly = guards(SIGNED_IN);
  const roleScreen = guards(holding(ROLE_ENTRY));
  const staffScreen = guards(holding(STAFF_ENTRY));

  // The staff pickers of several screens read this one.
  // `type` is accepted and ignored: every caller leaves it out.
  app.post('/admin/getList', { ...signedInOnly, schema: anyObject }, async () =>
    ok(staff.all() as { id: number; nickname: string }[]),
  );
  // the role screen, and the role picker of the staff editor
  app.post('/admin/categoryList', { ...guards(holding(ROLE_ENTRY, STAFF_ENTRY)), schema: anyObject }, async () =>
    ok(roles.all() as { id: number; name: string }[]),
  );
  app.post('/admin/getPermission', { ...roleScreen, schema: anyObject }, async () => ok(catalogueTree(db)));

  app.post<{ Body: { id: NumberInput } }>(
    '/admin/getCategorySelect',
    { ...roleScreen, schema: selectSchema },
    async (request) => {
      const id = toNumber(request.body.id);
      // Without this check an unknown role could not be told from one that holds no entries.
      if (roleExists.get(id) === undefined) return refuse('角色不存在', 404);
      return ok(heldEntryIds(db, id));
    },
  );

  app.post<{ Body: RoleBody }>('/admin/setCategory', { ...roleScreen, schema: roleSchema }, async (request) => {
    const { body } = request;
    // A missing permission list is passed on as an empty one. Number runs on each entry, so the
    // text '12' reaches saveRole as 12.
    return ok(saveRole(db, { id: toNumber(body.id), name: body.name, permission: (body.permission ?? []).map(Number) }));
  });

  app.post<{ Body: PagingInput }>('/admin/list', { ...staffScreen, schema: listSchema }, async (request) => {
    const page = pageOf(request.body, paged);
    // Only the rows are converted; the other paging fields go out as pageOf returned them.
    return ok({ ...page, list: page.list.map(recordOf) });
  });

  app.post<{ Body: StaffBody }>('/admin/addOrUpdate', { ...staffScreen, schema: staffSchema }, async (request) => {
    const { body } = request;
    // A null or missing username becomes an empty string, while the other text fields become
    // undefined, so the check can tell those apart from a field sent empty.
    const checked = checkStaffInput({
      id: toNumber(body.id),
      username: body.username ?? '',
      password: text(body.password),
      password2: text(body.password2),
      mobile: text(body.mobile),
      nickname: text(body.nickname),
      categoryId: chosenId(body.categoryId),
    });
    // Without a checked password there is no hash, and writeStaff receives undefined instead of
    // the hash of an empty text. Hashing is awaited here, so the write itself starts with the
    // finished hash.
    const hash = checked.password === undefined ? undefined : await hashPassword(checked.password);
    // a password changed by its own holder keeps the sign-in that changed it
    const self = checked.id === signedIn(request).id;
    const token = bearerToken(request);
    // When account 3 edits itself, keep is the hash of the token this request came with; when
    // account 3 edits account 5, it is null and no sign-in is singled out.
    const keep = self && token ? tokenHash(token) : null;
    const id = writeStaff(db, checked, hash, clock.now(), keep);
    // Reads the account again after the write, so the answer shows the stored values and the
    // current role name, not the submitted body.
    return ok(recordOf(byId.get(id) as StaffRow));
  });
}
