/*
 * Registers the second approval round for one kind of order: a list of what waits for the
 * signed-in user, the route that passes or rejects an order, and a badge count. The caller
 * supplies the kind, the menu entry and the functions that turn ids into records, so the same code
 * serves incoming and outgoing orders. List and badge both ask the approval engine for the
 * 'second' round, and decisions go through decideSecond.
 */
import type { FastifyInstance } from 'fastify';
import { PASS, REJECT } from '../lib/approvalCodes';
import { pendingCount, pendingPage } from '../lib/approvalEngine';
import { signedIn } from '../lib/auth';
import type { ServiceContext } from '../lib/context';
import { bodyOrEmpty, choiceField, idField, optionalTextField, toNumber, type NumberInput } from '../lib/fields';
import { decideSecond } from '../lib/orders/second';
import { mapPages, pageOf, pagingFields, type PagingInput } from '../lib/paging';
import { keptReads } from '../lib/keptReplies';
import { holdsAnyOf } from '../lib/permissions';
import { ok, refuse } from '../lib/reply';
import { holding } from '../lib/routeRights';
import { registerCounter, type CountField } from './counts';

export interface SecondApproval<R> {
  /**
   * Used both in the route paths and as the engine's key: 'outorder' gives
   * /outorder/secondauditing.
   */
  kind: 'inorder' | 'outorder';
  /** The menu entry of the second approval list. */
  permission: number;
  badge: CountField;
  /**
   * Must return undefined for an unknown order, since the decision route turns exactly that into a
   * 404.
   */
  present(id: number): R | undefined;
  presentAll(ids: readonly number[]): R[];
  /** Keep the list's replies per change mark (keptReads): only where present and presentAll read the database alone. */
  kept?: boolean;
}

interface SecondActionBody {
  id: NumberInput;
  secondAuditing: NumberInput;
  secondAuditingRemark?: string | null;
}

/**
 * Values other than PASS and REJECT stop here, so the handler can treat whatever is not PASS as a
 * rejection.
 */
const actionSchema = {
  body: {
    type: 'object',
    required: ['id', 'secondAuditing'],
    properties: { id: idField, secondAuditing: choiceField(PASS, REJECT), secondAuditingRemark: optionalTextField(255) },
  },
} as const;

const listSchema = { body: { type: 'object', properties: pagingFields } } as const;

/** `<kind>/secondauditinglist`, `<kind>/secondauditing` and their badge, through the engine's second round. */
export function registerSecondApproval<R>(app: FastifyInstance, ctx: ServiceContext, approval: SecondApproval<R>): void {
  const { db, clock } = ctx;
  const { kind, permission } = approval;
  const guards = { config: { rights: holding(permission) }, preValidation: bodyOrEmpty };

  // The second edits waiting for the signed-in user at their current level, newest first.
  const kept = approval.kept ? keptReads(db) : undefined;
  // The onSend hook is attached only when replies are kept; otherwise the list is built anew for
  // each request.
  app.post<{ Body: PagingInput }>(
    `/${kind}/secondauditinglist`,
    { ...guards, schema: listSchema, ...(kept && { onSend: kept.onSend }) },
    async (request, reply) => {
      // When answered returns true the reply is already dealt with. Returning reply tells Fastify
      // not to send a second one, and the pending query below is skipped.
      if (kept?.answered(request, reply)) return reply;
      return ok(pageOf(request.body, mapPages(pendingPage(db, kind, signedIn(request).id, 'second'), approval.presentAll)));
    },
  );

  app.post<{ Body: SecondActionBody }>(`/${kind}/secondauditing`, { ...guards, schema: actionSchema }, async (request) => {
    const id = toNumber(request.body.id);
    // Checked first, so a missing order is refused before any decision is recorded.
    if (approval.present(id) === undefined) return refuse('订单不存在', 404);
    decideSecond(db, kind, id, signedIn(request).id, {
      pass: toNumber(request.body.secondAuditing) === PASS,
      remark: request.body.secondAuditingRemark ?? '',
      at: clock.now(),
    });
    // Presented a second time, so the client sees the order as the decision left it.
    return ok(approval.present(id));
  });

  const mayOpen = holdsAnyOf(db, [permission]);
  // The right is checked at each count, and a role without it gets 0 without a query for pending
  // edits.
  registerCounter(db, approval.badge, (_db, staff) => (mayOpen(staff.roleId) ? pendingCount(db, kind, staff.id, 'second') : 0));
}
