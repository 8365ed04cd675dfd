// What a hot path reads from the database, kept while the database's change mark (changeMark in
// auth.ts) stays the same: a kept value read under another mark is gone.

export interface KeptWhile<K, V> {
  /** The value kept under mark, or undefined. */
  get(mark: string, key: K): V | undefined;
  /** Keeps value under mark; a full store is emptied first. */
  set(mark: string, key: K, value: V): void;
  delete(key: K): void;
}

export function keptWhile<K, V>(limit = Number.POSITIVE_INFINITY): KeptWhile<K, V> {
  const kept = new Map<K, V>();
  let keptAt = '';
  const at = (mark: string) => {
    if (mark !== keptAt) {
      kept.clear();
      keptAt = mark;
    }
    return kept;
  };
  return {
    get: (mark, key) => at(mark).get(key),
    set(mark, key, value) {
      const store = at(mark);
      if (store.size >= limit) store.clear();
      store.set(key, value);
    },
    delete: (key) => void kept.delete(key),
  };
}
