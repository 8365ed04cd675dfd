// What shows under a list, from the list's marks.

export interface FooterMarks {
  /** Rows shown (for the approval lists: rows of the last reply that replaced them). */
  count: number
  /** No more pages. */
  flag: boolean
  loading: boolean
  /** The last load failed. */
  failed?: boolean
  /** The end notice only while rows are shown (the partner list). */
  endNeedsRows?: boolean
}

export interface FooterParts {
  busy: boolean
  /** The end notice. */
  end: boolean
  /** The failed load, tap to retry, in place of the empty-list notice. */
  failed: boolean
  /** The empty-list notice. */
  empty: boolean
}

export function footerParts(marks: FooterMarks): FooterParts {
  const failed = !!marks.failed
  return {
    busy: marks.loading,
    end: !failed && marks.flag && (marks.count > 0 || !marks.endNeedsRows),
    failed: failed && !marks.loading,
    empty: !failed && !marks.loading && marks.count === 0,
  }
}
