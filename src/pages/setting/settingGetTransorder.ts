/*
 * Builds the shared flow settings screen for the transorder paths, the member with keyedAuditer
 * and numericOpen on and missing staff allowed.
 */
import type { ScreenContext } from '@/core/context'
import { FLOW_PATHS } from '@/api/settings'
import { createFlowSettings, type FlowMember } from './flowSettings'

export const MEMBER: FlowMember = {
  paths: FLOW_PATHS.transorder,
  saveText: '保存',
  keyedAuditer: true,
  numericOpen: true,
  missingStaff: 'allow',
  finance: false,
}

export default (ctx: ScreenContext) => createFlowSettings(ctx, MEMBER)
