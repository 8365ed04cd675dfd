import type { Material } from './lookups'
import type { Request } from './request'

// The material editor's call; the material lookups are in lookups.ts.

export { getMaterialInfo, getMaterialList } from './lookups'

/** 1 "毛料" (raw), 2 "成品料" (finished, bound to a raw material by fromId). */
export const RAW = 1
export const FINISHED = 2

/** Adds a material (no id) or changes one; answers the record as stored. */
export const saveMaterial = (request: Request, material: Partial<Material>) =>
  request.post<Material>({ url: '/merchant/v1/material/addOrUpdate', data: { ...material } })
