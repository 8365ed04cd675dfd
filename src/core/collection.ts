/**
 * The values of a collection sent as a list or as an object keyed by whole
 * numbers (then in rising key order). Anything else holds nothing.
 */
export function valuesOf<T>(collection: T[] | Record<string, T> | null | undefined | ''): T[] {
  if (Array.isArray(collection)) return collection.filter((v) => v !== null && v !== undefined)
  if (!collection || typeof collection !== 'object') return []
  return Object.keys(collection)
    .sort((a, b) => Number(a) - Number(b) || a.localeCompare(b))
    .map((key) => collection[key])
    .filter((v) => v !== null && v !== undefined)
}
