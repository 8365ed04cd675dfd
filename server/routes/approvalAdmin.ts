import type { FastifyInstance } from 'fastify';
import { reassignStranded, stranded } from '../lib/approval';
import { APPROVAL_ENTRIES, type Progress, type Round } from '../lib/approvalEngine';
import { signedIn } from '../lib/auth';
import type { ServiceContext } from '../lib/context';
import { bodyOrEmpty, idField, optionalTextField, toNumber, type NumberInput } from '../lib/fields';
import { MESSAGES, Refusal, ok } from '../lib/reply';
import { holding } from '../lib/routeRights';
import { FLOW_SETTINGS } from './flowSettings';

// Mending approvals: the records of a kind that wait at a level whose approver cannot act on it
// (stopped, their role changed, or the maker under four eyes), and handing such a level to
// another approver. For staff who may set that kind's flow.

export interface StrandedRecord {
  id: number;
  round: Round;
  level: number;
  approver: { id: number; nickname: string };
  /** Why the approver cannot act. */
  reason: string;
}

export interface ReassignBody {
  id: NumberInput;
  /** The new approver's staff id. */
  admin: NumberInput;
  round?: Round;
  remark?: string | null;
}

const ROUNDS: readonly Round[] = ['first', 'second', 'finance'];

const listSchema = { body: { type: 'object' } } as const;
const reassignSchema = {
  body: {
    type: 'object',
    required: ['id', 'admin'],
    properties: { id: idField, admin: idField, round: { enum: ROUNDS }, remark: optionalTextField(255) },
  },
} as const;

/** approval/stranded<Kind> and approval/reassign<Kind> for the five approval flows. */
export function registerApprovalAdminRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;
  const nickname = db.prepare('SELECT nickname FROM staff WHERE id = ?').pluck();
  const approverOf = (id: number) => ({ id, nickname: (nickname.get(id) as string | undefined) ?? '' });

  for (const member of FLOW_SETTINGS) {
    const guards = { config: { rights: holding(member.permission) }, preValidation: bodyOrEmpty };

    app.post(`/approval/stranded${member.path}`, { ...guards, schema: listSchema }, async () =>
      ok<StrandedRecord[]>(
        stranded(db, member.kind).map((s) => ({
          id: s.recordId,
          round: s.round,
          level: s.level,
          approver: approverOf(s.approver),
          reason: s.reason,
        })),
      ),
    );

    // The level the record waits at goes to `admin`; the record's approval log keeps the change.
    app.post<{ Body: ReassignBody }>(
      `/approval/reassign${member.path}`,
      { ...guards, schema: reassignSchema },
      async (request) => {
        const round = request.body.round ?? 'first';
        if (APPROVAL_ENTRIES[member.kind][round] === undefined) throw new Refusal(`${MESSAGES.badParameter}: round`, 400);
        const progress: Progress = reassignStranded(db, member.kind, toNumber(request.body.id), {
          round,
          to: toNumber(request.body.admin),
          by: signedIn(request).id,
          remark: request.body.remark ?? '',
          at: clock.now(),
        });
        return ok({ id: toNumber(request.body.id), round, level: progress.level, approver: approverOf(progress.approver!) });
      },
    );
  }
}
