// The benchmark's yard: the demo yard, and for every list on the workbench rows enough for 25 pages.
// Each part names its lists (opened from a workbench entry, scrolled page after page) and its
// pushes (a workbench entry tapped until `ready` shows), and adds its rows.
import * as incoming from './incoming.mjs'
import * as second from './second.mjs'
import * as outgoing from './outgoing.mjs'
import * as purchases from './purchases.mjs'
import * as fees from './fees.mjs'
import * as stock from './stock.mjs'
import * as partners from './partners.mjs'
import * as finance from './finance.mjs'
import * as staff from './staff.mjs'

const PARTS = [incoming, second, outgoing, purchases, fees, stock, partners, finance, staff]

/**
 * A list: `{ name, user, entry, route, card, pageSize?, frames? }` — `card` the class every row's
 * card has, `pageSize` rows per page (10), `frames` whether the scroll is measured too.
 */
export const LISTS = PARTS.flatMap((part) => part.lists)
/** A push: `{ name, user, entry, route, ready }`. */
export const PUSHES = PARTS.flatMap((part) => part.pushes)

/** Adds every part's rows, in one transaction. */
export function addRows(db, now = Date.now()) {
  db.transaction(() => {
    for (const part of PARTS) part.addRows(db, { now })
  })()
}
