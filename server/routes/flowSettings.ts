/*
 * Reads and writes the approval flow of each kind of record through a pair of routes made from
 * FLOW_SETTINGS. On the way in, flowInputOf parses the JSON text and turns it into a FlowInput, or
 * throws a Refusal at the first fault, before saveFlow is called. On the way out, settingOf writes
 * the flow in the form its member's flags ask for. The input accepts both forms for each kind, so
 * the flags matter to output alone.
 */
import type { FastifyInstance } from 'fastify';
import {
  APPROVAL_TEXTS,
  hasFinance,
  readFlow,
  saveFlow,
  type ApprovalKind,
  type Flow,
  type FlowInput,
} from '../lib/approvalEngine';
import type { ServiceContext } from '../lib/context';
import { bodyOrEmpty } from '../lib/fields';
import { Refusal, ok } from '../lib/reply';
import { holding } from '../lib/routeRights';

/** Each kind's path name, settings entry in the permission catalogue, and how its record is written. */
export const FLOW_SETTINGS: readonly {
  /**
   * Selects the flow in the engine; `path` only forms the route names.
   */
  kind: ApprovalKind;
  path: string;
  permission: number;
  /**
   * True writes the approvers as an object keyed "0", "1" and so on; false writes a list.
   */
  keyed: boolean;
  /**
   * True writes the main switch as the number 1 or 2, false as the text '1' or '2'.
   */
  numericOpen: boolean;
}[] = [
  { kind: 'inorder', path: 'Inorder', permission: 38, keyed: false, numericOpen: false },
  { kind: 'outorder', path: 'Outorder', permission: 39, keyed: false, numericOpen: false },
  { kind: 'block', path: 'Block', permission: 136, keyed: true, numericOpen: false },
  { kind: 'fee', path: 'Fee', permission: 41, keyed: false, numericOpen: false },
  { kind: 'transorder', path: 'Transorder', permission: 141, keyed: true, numericOpen: true },
];

export const FLOW_TEXTS = {
  badContent: '审核设置格式有误',
  badOpen: '审核开关有误',
} as const;

type Member = (typeof FLOW_SETTINGS)[number];

/**
 * Bounds the text in characters before it is parsed.
 */
const MAX_CONTENT = 20_000;

const writeSchema = {
  body: { type: 'object', required: ['content'], properties: { content: { type: 'string', maxLength: MAX_CONTENT } } },
} as const;

const anyObject = { body: { type: 'object' } } as const;

// ---- the settings record as the screens read and write it -------------------------------

type Json = Record<string, unknown>;

/**
 * Null and arrays are ruled out by hand, since `typeof` reports 'object' for both.
 */
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

const badContent = () => new Refusal(FLOW_TEXTS.badContent, 400);

/**
 * The codes are 1 for on and 2 for off, as number or text. Booleans, 0 and a missing value are
 * refused rather than read as off.
 */
function openOf(value: unknown): boolean {
  if (value === 1 || value === '1') return true;
  if (value === 2 || value === '2') return false;
  throw new Refusal(FLOW_TEXTS.badOpen, 400);
}

/** A list, or an object keyed by positions "0", "1", … taken in rising order. */
function entriesOf(value: unknown): Json[] {
  let list: unknown[];
  if (value === undefined || value === null) list = [];
  else if (Array.isArray(value)) list = value;
  else if (isRecord(value)) {
    const keys = Object.keys(value);
    // Keys of one to four digits are accepted, so a stray name refuses the whole setting instead
    // of being dropped.
    if (keys.some((key) => !/^\d{1,4}$/.test(key))) throw badContent();
    // Sorted as numbers, because as text "10" would come before "2" and change the order of
    // approvers. Gaps are allowed: keys "0" and "5" give two entries.
    list = keys.sort((a, b) => Number(a) - Number(b)).map((key) => value[key]);
  } else throw badContent();
  if (!list.every(isRecord)) throw badContent();
  return list as Json[];
}

function staffIdOf(value: unknown): number {
  // An empty choice, such as the blank row settingOf shows, gets a message of its own, apart from
  // an id that cannot be valid.
  if (value === undefined || value === null || value === '' || value === 0) throw new Refusal(APPROVAL_TEXTS.pickApprover, 400);
  // At most 15 digits, which a number holds exactly; a text that does not fit stays a string and
  // is refused by the next check.
  const id = typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) throw new Refusal(APPROVAL_TEXTS.unknownApprover, 400);
  return id;
}

function limitOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // Plain decimals only: "12.50" becomes 12.5, while "", "1e3" and "-5" are refused. An empty text
  // must not reach Number, which would read it as 0.
  if (typeof value === 'string' && /^\s*\d{1,15}(\.\d{1,6})?\s*$/.test(value)) return Number(value);
  throw new Refusal(APPROVAL_TEXTS.badLimit, 400);
}

/** The flow a `content` text asks for; format faults are refused here, staff, limits and rights by the engine. */
export function flowInputOf(kind: ApprovalKind, content: string): FlowInput {
  let record: unknown;
  try {
    record = JSON.parse(content);
  } catch {
    throw badContent();
  }
  if (!isRecord(record)) throw badContent();
  // The order of the entries is kept in the list of approvers.
  const input: FlowInput = { open: openOf(record.open), approvers: entriesOf(record.auditer).map((e) => staffIdOf(e.admin)) };
  // For a kind without a finance stage the field is ignored, not refused; for the others, absent
  // or null leaves `finance` unset.
  if (hasFinance(kind) && record.finance !== undefined && record.finance !== null) {
    if (!isRecord(record.finance)) throw badContent();
    input.finance = {
      open: openOf(record.finance.open),
      approvers: entriesOf(record.finance.auditer).map((e) => ({
        staffId: staffIdOf(e.admin),
        min: limitOf(e.min),
        max: limitOf(e.max),
      })),
    };
  }
  return input;
}

/** The settings record of a flow. A list without approvers reads as one empty row to pick from. */
export function settingOf(member: Member, flow: Flow): Json {
  // With numericOpen an open flow gives 1 and a closed one 2; otherwise the same codes are texts.
  const code = (on: boolean) => (member.numericOpen ? (on ? 1 : 2) : on ? '1' : '2');
  const rows = flow.approvers.map((a) => ({ admin: a.staffId, adminName: a.nickname }));
  // The blank row is for display alone: `floor` is taken from `rows`, so a flow without approvers
  // shows one row but a floor of 0.
  const shown = rows.length > 0 ? rows : [{ admin: '', adminName: '' }];
  const setting: Json = {
    open: code(flow.open),
    floor: rows.length,
    auditer: member.keyed ? Object.fromEntries(shown.map((row, i) => [String(i), row])) : shown,
  };
  if (flow.finance) {
    const finance = flow.finance.approvers.map((a) => ({
      admin: a.staffId,
      adminName: a.nickname,
      min: String(a.min),
      max: String(a.max),
    }));
    // The finance part is written as a list with a text switch whatever the member's flags say.
    setting.finance = {
      open: flow.finance.open ? '1' : '2',
      auditer: finance.length > 0 ? finance : [{ admin: '', adminName: '', min: '', max: '' }],
    };
  }
  return setting;
}

// ---- routes --------------------------------------------------------------------------

/** setting/get<Kind> and setting/set<Kind> for the five approval flows. */
export function registerFlowSettingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // Each pass binds its own member, so the handlers keep the kind and permission they were
  // registered with.
  for (const member of FLOW_SETTINGS) {
    // the permission is checked before the body, so a stranger learns nothing from a refusal
    const guards = { config: { rights: holding(member.permission) }, preValidation: bodyOrEmpty };

    app.post(`/setting/get${member.path}`, { ...guards, schema: anyObject }, async () =>
      ok(settingOf(member, readFlow(db, member.kind))),
    );

    app.post<{ Body: { content: string } }>(`/setting/set${member.path}`, { ...guards, schema: writeSchema }, async (request) => {
      // The text is fully checked before saveFlow is called, so a malformed setting leaves the
      // stored flow unchanged.
      saveFlow(db, member.kind, flowInputOf(member.kind, request.body.content));
      return ok();
    });
  }
}
