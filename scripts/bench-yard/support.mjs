// What the benchmark yard's parts share.

/** Rows of each list: 25 pages of ten. */
export const ROWS = 250

/** The one value a query returns. */
export const one = (db, sql, ...params) =>
  db
    .prepare(sql)
    .pluck()
    .get(...params)

/** A demo account's staff id. */
export const staffId = (db, username) => one(db, 'SELECT id FROM staff WHERE username = ?', username)
