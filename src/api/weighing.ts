import type { WeighingRecord } from './lookups'
import type { PageRecord } from './paging'
import type { Request } from './request'

// The weighing list's calls: the records the weighbridge delivered, paged and filtered, and the
// delete of an unused one.

export const getPoundPage = (request: Request, query: Record<string, unknown>) =>
  request.post<PageRecord<WeighingRecord>>({ url: '/merchant/v1/pound/pagelist', data: { ...query } })

export const deletePound = (request: Request, id: number | string) =>
  request.post({ url: '/merchant/v1/pound/delete', data: { id } })
