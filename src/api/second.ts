import type { ApprovalPaths } from './approval'

// The second approvals of incoming and outgoing orders, sent as `SecondApprovalAction`
// (`id`, `secondAuditing`, `secondAuditingRemark`).

export const SECOND_APPROVAL_PATHS = {
  inorder: { list: '/merchant/v1/inorder/secondauditinglist', action: '/merchant/v1/inorder/secondauditing' },
  outorder: { list: '/merchant/v1/outorder/secondauditinglist', action: '/merchant/v1/outorder/secondauditing' },
} as const satisfies Record<string, ApprovalPaths>
