// The benchmark's yard: the demo yard, and for every list on the workbench rows enough for 25 pages.
// Each part names its lists (opened from a workbench entry, scrolled page after page, and pushed)
// and its other pushes (a workbench entry tapped until `ready` shows), and adds its rows.
import * as incoming from './incomingRows.mjs'
import * as second from './secondRows.mjs'
import * as outgoing from './outgoingRows.mjs'
import * as purchases from './purchasesRows.mjs'
import * as fees from './feesRows.mjs'
import * as stock from './stockRows.mjs'
import * as partners from './partnersRows.mjs'
import * as finance from './financeRows.mjs'
import * as staff from './staffRows.mjs'

const PARTS = [incoming, second, outgoing, purchases, fees, stock, partners, finance, staff]

/**
 * A list: `{ name, push, user, entry, route, card, pageSize?, frames? }` — `push` the name of its
 * push, `card` the class every row's card has, `pageSize` rows per page (10), `frames` whether the
 * scroll is measured too.
 */
export const LISTS = PARTS.flatMap((part) => part.lists)
/** A push: `{ name, user, entry, route, ready }`; a list's own is pushed until its first card shows. */
export const PUSHES = PARTS.flatMap((part) => [
  ...part.lists.map(({ push, user, entry, route, card }) => ({ name: push, user, entry, route, ready: `.${card}` })),
  ...part.pushes,
])

/** Adds every part's rows, in one transaction. */
export function addRows(db, now = Date.now()) {
  db.transaction(() => {
    for (const part of PARTS) part.addRows(db, { now })
  })()
}
