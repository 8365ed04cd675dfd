/*
 * Builds the shared flow settings screen for the inorder paths, with finance off and missing staff
 * set to 'reread'.
 */
import type { ScreenContext } from '@/core/context'
import { FLOW_PATHS } from '@/api/settings'
import { createFlowSettings, type FlowMember } from './flowSettings'

export const MEMBER: FlowMember = {
  paths: FLOW_PATHS.inorder,
  saveText: '保 存',
  keyedAuditer: false,
  numericOpen: false,
  missingStaff: 'reread',
  finance: false,
}

export default (ctx: ScreenContext) => createFlowSettings(ctx, MEMBER)
