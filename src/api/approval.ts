import type { PageRecord } from './paging'
import type { Request } from './request'

// Approval calls: each kind lists what waits for the signed-in user and takes one action at a time.

export interface ApprovalPaths {
  /** The records waiting for approval, paged. */
  list: string
  /** One pass or rejection. */
  action: string
}

const paths = (list: string, action: string): ApprovalPaths => ({
  list: `/merchant/v1/${list}`,
  action: `/merchant/v1/${action}`,
})

export const APPROVAL_PATHS = {
  inorder: paths('inorder/auditinglist', 'inorder/auditing'),
  outorder: paths('outorder/auditinglist', 'outorder/auditing'),
} as const satisfies Record<string, ApprovalPaths>

/** The field names of an action: first approvals and second approvals differ. */
export interface ActionFields {
  status: 'auditingStatus' | 'secondAuditing'
  remark: 'auditingRemark' | 'secondAuditingRemark'
}

export const FIRST_APPROVAL: ActionFields = { status: 'auditingStatus', remark: 'auditingRemark' }
export const SECOND_APPROVAL: ActionFields = { status: 'secondAuditing', remark: 'secondAuditingRemark' }

/** 1 pass, 2 reject (action values, not record states). */
export const PASS = 1
export const REJECT = 2

/**
 * The action being prepared: `id`, the status field and the reason field named by its
 * ActionFields. The reason is absent until a reject dialog sets it.
 */
export type ApprovalForm = { id?: number | string } & Partial<Record<ActionFields['status'], number>> &
  Partial<Record<ActionFields['remark'], string | null>>

export const getApprovalPage = <T>(
  request: Request,
  path: ApprovalPaths,
  query: { page: number | string; lastId: number | string },
) => request.post<PageRecord<T> | null>({ url: path.list, data: { ...query } })

export const sendApproval = (request: Request, path: ApprovalPaths, form: ApprovalForm) =>
  request.post<unknown>({ url: path.action, data: { ...form } })
