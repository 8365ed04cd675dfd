import type { Request } from './request'

// The approval flow settings of the five kinds of record.

/** One approver: the staff member's id and nickname; empty texts while none is chosen. */
export interface FlowApprover {
  admin: number | string
  adminName: string
  [field: string]: unknown
}

/** A finance approver with the amount limits as typed. */
export interface FinanceApprover extends FlowApprover {
  min: number | string
  max: number | string
}

export type Approvers<T> = T[] | Record<string, T>

/** The settings record as read; written back whole as the JSON text `content`. */
export interface ApprovalFlowSetting {
  /** "1" on, "2" off; the conversion flow writes numbers. */
  open?: number | string
  floor?: number
  auditer?: Approvers<FlowApprover>
  /** Fee flow only. */
  finance?: { open?: number | string; auditer?: Approvers<FinanceApprover>; [field: string]: unknown }
  [field: string]: unknown
}

export interface FlowPaths {
  read: string
  write: string
}

const paths = (name: string): FlowPaths => ({
  read: `/merchant/v1/setting/get${name}`,
  write: `/merchant/v1/setting/set${name}`,
})

export const FLOW_PATHS = {
  inorder: paths('Inorder'),
  outorder: paths('Outorder'),
  block: paths('Block'),
  fee: paths('Fee'),
  transorder: paths('Transorder'),
} as const

export const getFlowSetting = (request: Request, path: FlowPaths) => request.post<ApprovalFlowSetting>({ url: path.read })

export const setFlowSetting = (request: Request, path: FlowPaths, setting: ApprovalFlowSetting) =>
  request.post<null>({ url: path.write, data: { content: JSON.stringify(setting) } })
