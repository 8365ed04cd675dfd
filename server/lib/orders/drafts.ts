import type { Db } from '../../db/database';
import { DRAFT, type UNDER_APPROVAL } from '../approvalCodes';
import { discard } from '../approvalEngine';
import type { StaffIdentity } from '../auth';
import { chosenId, type NumberInput } from '../fields';
import { ownDraft, requestedState } from './checks';
import type { FieldTable, InsertedOf, Joins, SavedOf } from './fieldTable';
import type { OrderState, OrderStore } from './store';
import type { WeighingLinks } from './weighing';

// The draft rules every kind of order keeps: only its maker changes or deletes a draft, and the
// weighing record it names is held while it names it.

/** What a save asks for: the draft it edits (none for a new order) and the state it asks for. */
export interface DraftSave {
  id: number | undefined;
  existing: OrderState | undefined;
  state: typeof DRAFT | typeof UNDER_APPROVAL;
}

export interface OrderDrafts<T extends FieldTable> {
  /** The draft a save edits, refused unless it is the staff's own; then the state asked for. */
  opened(body: { id?: NumberInput | null; auditingStatus?: NumberInput }, staff: StaffIdentity): DraftSave;
  /** Inserts a new draft or updates the one edited, and moves the weighing link; returns the order's id. */
  written(save: DraftSave, fields: SavedOf<T> & { orderId: number | null }, staff: StaffIdentity, now: number): number;
  /** Deletes the staff's own draft, freeing its weighing record and dropping its approval. */
  drop(id: number, staff: StaffIdentity): void;
}

export function orderDrafts<T extends FieldTable, J extends Joins>(
  db: Db,
  store: OrderStore<T, J>,
  weighings: WeighingLinks,
): OrderDrafts<T> {
  const kind = store.kind.table;
  return {
    opened(body, staff) {
      const id = chosenId(body.id);
      const existing = id === undefined ? undefined : ownDraft(store.stateOf(id), staff, '编辑');
      return { id, existing, state: requestedState(body.auditingStatus) };
    },
    written({ id, existing }, fields, staff, now) {
      // the fields set once, when the order is made, besides its number
      const made = { ...fields, auditingStatus: DRAFT, createdAt: now, maker: staff.id };
      const orderId =
        id === undefined ? store.insert(made as unknown as Omit<InsertedOf<T>, 'number'>) : (store.update(id, fields), id);
      weighings.relink(orderId, existing?.weighingId ?? null, fields.orderId);
      return orderId;
    },
    drop: db.transaction((id: number, staff: StaffIdentity): void => {
      const order = ownDraft(store.stateOf(id), staff, '删除');
      store.remove(id);
      weighings.relink(id, order.weighingId, null);
      discard(db, kind, id);
    }),
  };
}
