/*
 * Builds the shared flow settings screen for the fee paths, with finance on and missing staff set
 * to 'toast'.
 */
import type { ScreenContext } from '@/core/context'
import { FLOW_PATHS } from '@/api/settings'
import { createFlowSettings, type FlowMember } from './flowSettings'

export const MEMBER: FlowMember = {
  paths: FLOW_PATHS.fee,
  saveText: '保存',
  keyedAuditer: false,
  numericOpen: false,
  missingStaff: 'toast',
  finance: true,
}

export default (ctx: ScreenContext) => createFlowSettings(ctx, MEMBER)
