import { toRaw } from 'vue'
import type { ScreenContext } from '@/core/context'
import { saveThenBack } from '@/api/actions'
import { getInventoryList, type Warehouse } from '@/api/inventory'
import { choices, type Material, type WeighingRecord } from '@/api/lookups'
import { isList, keyed, readData, recordsOf, type Request, type ServiceReply } from '@/api/request'
import type { UploadFolder } from '@/api/upload'
import type { Edits } from '@/core/edits'
import { isEntered, shown, toNumber } from '@/core/numbers'
import { withQuery } from '@/core/query'
import { createImageField, type FieldFile, type ImageField } from './imageField'

// What the order editors share: their bottom selectors, the lookups behind them, the
// weigh ticket uploader, taking a weighing record and the save rule (a second edit's
// included). Each editor keeps its own fields, arithmetic and checks.

const QUICK_ENTRY = 'pages/public-view/quickEntry/QuickEntry'
const BUSY_TEXT = '请勿频繁操作'
const LOGIN = 'pages/login/login'
export const LOGIN_DELAY_MS = 1500
/** auditingStatus sent by "提 交". */
const SUBMITTED = 1

export interface OrderDraft {
  id?: number | string | null
  type?: number | string
  orderId?: number | string
  auditingStatus?: number | string
  [field: string]: unknown
}

// ---- selectors

/** A selector row: label and id. */
export interface Column {
  text: string
  value: number | string
}

export interface Selector {
  columns(): Column[]
  choose(value: unknown): void
}

export const columnsOf = <T extends { id?: unknown }>(rows: T[], label: (row: T) => unknown): Column[] =>
  choices(rows as (T & { id: unknown })[], label).map((c) => ({ text: c.text, value: c.value as number | string }))

export const findRow = <T extends { id?: unknown }>(rows: T[], id: unknown): T | undefined => rows.find((row) => row.id === id)

/** A selector over a list read when used; the chosen row, if still in the list, goes to `take`. */
export const listSelector = <T extends { id?: unknown }>(
  rows: () => T[],
  label: (row: T) => unknown,
  take: (row: T) => void,
): Selector => ({
  columns: () => columnsOf(rows(), label),
  choose(value) {
    const row = findRow(rows(), value)
    if (row) take(row)
  },
})

/** The single-column selectors sliding up from the bottom; `state.picker` names the open one. */
export function createSelectors<K extends string>(
  state: { picker: K | '' },
  selectors: Record<K, Selector>,
  canOpen: (kind: K) => boolean = () => true,
) {
  return {
    openPicker(kind: K) {
      if (canOpen(kind)) state.picker = kind
    },
    closePicker() {
      state.picker = ''
    },
    get columns(): Column[] {
      return state.picker ? selectors[state.picker].columns() : []
    },
    /** Applies the value chosen in the open selector and closes it. */
    choose(value: unknown) {
      const kind = state.picker
      state.picker = ''
      if (kind) selectors[kind].choose(value)
    },
  }
}

/** The names of a state's text fields. */
type TextField<S> = { [K in keyof S]-?: S[K] extends string ? K : never }[keyof S]

/**
 * A selector over a list read when used: the chosen row's id goes into the record's field
 * `into.id`, and its label, as listed, into the name shown beside it, `into.name`.
 */
export function fieldSelector<T extends { id?: unknown }, S extends { model: object }>(
  state: S,
  rows: () => T[],
  label: (row: T) => unknown,
  into: { id: keyof S['model'] & string; name: TextField<S> },
): Selector {
  return listSelector(rows, label, (row) => {
    ;(state.model as Record<string, unknown>)[into.id] = row.id
    ;(state as Record<PropertyKey, unknown>)[into.name] = shown(label(row))
  })
}

/** The material selector of an editor: the id goes into its record, the name is shown. */
export const materialSelector = (state: {
  materialList: Material[]
  materialName: string
  model: { materialId?: number | string }
}): Selector =>
  fieldSelector(
    state,
    () => state.materialList,
    (m) => m.name,
    { id: 'materialId', name: 'materialName' },
  )

/** An editor that chooses a warehouse: its id goes into the record, its name is shown. */
export interface WarehouseChoice {
  inventoryList: Warehouse[]
  inventoryName: string
  model: { inventoryId?: number | string }
}

export function takeWarehouse(state: WarehouseChoice, warehouse: Warehouse) {
  state.inventoryName = shown(warehouse.name)
  state.model.inventoryId = warehouse.id
}

export const warehouseSelector = (state: WarehouseChoice): Selector =>
  listSelector(
    () => state.inventoryList,
    (w) => w.name,
    (warehouse) => takeWarehouse(state, warehouse),
  )

/** The warehouse the warehouse picker left, if any, goes into the editor. */
export function takeLeftWarehouse(ctx: Pick<ScreenContext, 'across'>, state: WarehouseChoice) {
  const warehouse = ctx.across.get<Warehouse>('inventory')
  if (warehouse) takeWarehouse(state, warehouse)
}

// ---- lookups

/** The records of a reply's list; entries that are not records are left out. */
export const listOf = <T>(data: unknown): T[] => recordsOf<T>(data)

/**
 * Asks for a lookup list; a refusal, or a reply without a list, is told when `tell`.
 * Either way the list stays as it was.
 */
export async function fetchList<T>(
  ctx: Pick<ScreenContext, 'ui'>,
  ask: () => Promise<ServiceReply<T[]>>,
  take: (rows: T[]) => void,
  tell: boolean,
) {
  const result = await readData<unknown[]>(ask, isList)
  if (result.failure === undefined) take(listOf<T>(result.data))
  else if (tell && result.failure) ctx.ui.toast({ message: result.failure, icon: 'none' })
}

/**
 * The open warehouses for the selector; a new order takes the first one, which is no change
 * of the user's. A refusal is silent.
 */
export function fetchOpenWarehouses(
  ctx: Pick<ScreenContext, 'ui' | 'request'>,
  state: WarehouseChoice,
  edits: Pick<Edits, 'quietly'>,
  isNew: () => boolean,
) {
  return fetchList(
    ctx,
    () => getInventoryList(ctx.request, { state: 0 }),
    (rows) => {
      state.inventoryList = rows
      const first = rows[0]
      if (isNew() && first) edits.quietly(() => takeWarehouse(state, first))
    },
    false,
  )
}

/** The image address from the store; without it the user is sent to sign in again. */
export function readImagePrefix(ctx: Pick<ScreenContext, 'store' | 'ui' | 'clock' | 'nav'>, missingText: string) {
  const prefix = ctx.store.get('imgUrl')
  const imgUrl = typeof prefix === 'string' ? prefix : ''
  if (!imgUrl) {
    ctx.ui.toast({ message: missingText, icon: 'none' })
    ctx.clock.setTimeout(() => void ctx.nav.push(withQuery(LOGIN)), LOGIN_DELAY_MS)
  }
  return imgUrl
}

// ---- weigh ticket

export interface TicketFieldOptions {
  folder: UploadFolder
  /** The record field an uploaded path goes to. */
  target: () => string
  record: () => Record<string, unknown>
  /** A path was uploaded (with its full address) or a thumbnail removed (''). */
  onChange?: (path: string, url: string) => void
}

/** The weigh ticket uploader: one picture whose stored path goes to the record's ticket field. */
export function createTicketField(ctx: Pick<ScreenContext, 'store' | 'ui' | 'app' | 'platform'>, options: TicketFieldOptions) {
  const image = createImageField(ctx, {
    folder: options.folder,
    reportRefusal: true,
    // a thumbnail deleted in the uploader takes its stored path with it
    onRemove: () => {
      const path = image.paths()[0] ?? ''
      options.record()[options.target()] = path
      if (!path) options.onChange?.('', '')
    },
  })
  const field: ImageField = {
    ...image,
    async add(item: FieldFile) {
      const outcome = await image.add(item)
      if (!item.path) return outcome
      options.record()[options.target()] = item.path
      options.onChange?.(item.path, shown(item.url))
      return outcome
    },
  }
  return field
}

/** What a stored weigh ticket shows as: its one picture, or none. */
export const ticketPaths = (path: unknown): string[] => (typeof path === 'string' && path ? [path] : [])

// ---- weighing records

export interface WeighingTake {
  /**
   * 'record': the order is made anew from the whole weighing record; 'order': the order
   * keeps what it holds and takes the weighing fields only.
   */
  from: 'record' | 'order'
  /** The weighing fields taken in 'order' mode. */
  fields?: readonly string[]
  /** Fields of the order kept over the weighing record in 'record' mode. */
  keep?: readonly string[]
  /** Fields emptied, to be entered again. */
  empty?: readonly string[]
}

/**
 * The order after taking a weighing record: linked to it by `orderId`, with the type the
 * user chose (a weighing record's type is its side) and `id` as given (left out when undefined).
 */
export function withWeighing<T extends OrderDraft>(
  order: T,
  record: WeighingRecord,
  take: WeighingTake,
  id: T['id'] | undefined,
): T {
  const pick = (from: Record<string, unknown>, names: readonly string[] = []) =>
    Object.fromEntries(names.filter((name) => name in from).map((name) => [name, from[name]]))
  const next: Record<string, unknown> =
    take.from === 'record' ? { ...record, ...pick(order, take.keep) } : { ...order, ...pick(record, take.fields) }
  next.orderId = record.id
  if ('type' in order) next.type = order.type
  else delete next.type
  if (id === undefined) delete next.id
  else next.id = id
  for (const name of take.empty ?? []) next[name] = ''
  return next as T
}

/** Whether a record links the order to a weighing record. */
export const isLinked = (orderId: unknown) => toNumber(orderId) > 0

/** An editor taking a weighing record into the order it holds. */
export interface WeighingChoice<T extends OrderDraft> {
  model: T
  /** The order edited; empty while adding. */
  editId: string
  /** The weighing record taken on this screen. */
  quickData: WeighingRecord
  /** Linked to a weighing record: the weights are read-only. */
  inputFlag: boolean
}

/**
 * The order takes the weighing record's `fields` (and the link); all else the user entered
 * stays. An order being edited keeps its id, a new one has none.
 */
export function takeWeighingFields<T extends OrderDraft>(
  state: WeighingChoice<T>,
  record: WeighingRecord,
  fields: readonly string[],
) {
  const before = state.model
  const id = isEntered(before.id) ? before.id : ((state.editId || undefined) as T['id'] | undefined)
  state.quickData = record
  state.model = withWeighing(before, record, { from: 'order', fields }, id)
  state.inputFlag = isLinked(record.id)
}

export const quickEntryUrl = (side: 1 | 2) => withQuery(QUICK_ENTRY, { type: side })

// ---- saving

/**
 * The approval state a save sends: "提 交" submits; "保 存" never does, and sends the
 * draft state `kept` (left out when undefined).
 */
export function applyApprovalState(record: OrderDraft, submit: boolean, kept: number | string | undefined) {
  if (submit) record.auditingStatus = SUBMITTED
  else if (kept === undefined) delete record.auditingStatus
  else record.auditingStatus = kept
}

export interface SaveOrder {
  submit: boolean
  /** The toast of the first failing check, if any. */
  check?: () => string | undefined
  /** Sets the record's approval state and sends it through request. */
  send: (submit: boolean, request: Request) => Promise<ServiceReply>
  /** After "操作成功", the editor goes back and takes taps again. */
  backDelayMs: number
  /** The editor's unsaved work: a success clears its draft. */
  edits: Edits
  /** A new order: the save carries the editor's idempotency key. */
  creates: boolean
}

/**
 * The save rule of the order editors: a tap while a save is under way is told "请勿频繁操作";
 * the checks run; a refusal is told and the buttons work again at once; a success shows
 * "操作成功" and goes back after the delay (only if the editor is still on top). A new order
 * carries the idempotency key made when its editor opened, so a retry adds it once.
 */
export async function saveOrder(
  ctx: Pick<ScreenContext, 'ui' | 'clock' | 'nav' | 'request'>,
  state: { buttonFlag: boolean },
  save: SaveOrder,
) {
  if (state.buttonFlag) {
    ctx.ui.toast({ message: BUSY_TEXT, icon: 'none' })
    return false
  }
  const failure = save.check?.()
  if (failure) {
    ctx.ui.toast({ message: failure, icon: 'none' })
    return false
  }
  const guard = {
    get saving() {
      return state.buttonFlag
    },
    set saving(value: boolean) {
      state.buttonFlag = value
    },
  }
  const request = keyed(ctx.request, save.creates ? save.edits.key : undefined)
  const sent = await saveThenBack(ctx, guard, () => save.send(save.submit, request), save.backDelayMs, {
    releaseOnBack: true,
  })
  if (sent) save.edits.saved()
  return sent
}

export type SaveSecondEdit<T> = Omit<SaveOrder, 'send' | 'creates'> & {
  /** Sends the form with the second approval state asked for. */
  send: (form: T & { secondAuditing: 0 | 1 }, request: Request) => Promise<ServiceReply>
}

/**
 * The save of a second edit: it changes a stored order, never creates one. Only the request
 * carries the submission: the form stays 0 until the service took it.
 */
export function saveSecondEdit<T extends object>(
  ctx: Pick<ScreenContext, 'ui' | 'clock' | 'nav' | 'request'>,
  state: { buttonFlag: boolean; secondEditForm: T },
  save: SaveSecondEdit<T>,
) {
  return saveOrder(ctx, state, {
    ...save,
    send: (submit, request) => save.send({ ...toRaw(state.secondEditForm), secondAuditing: submit ? 1 : 0 }, request),
    creates: false,
  })
}

/** "提 交" and "保 存" show while the second edit is not submitted. */
export const secondEditOpen = (form: { secondAuditing?: unknown }) => toNumber(form.secondAuditing) === 0
