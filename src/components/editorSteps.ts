import type { Edits } from '@/core/edits'

// The screen steps every editor with unsaved work answers the same way.

/**
 * Whether leaving would lose changes, giving them up, and at unload: the editor's own
 * `stops` (watchers it started), then the unsaved work stops being tracked.
 */
export function draftSteps(edits: Edits, ...stops: (() => void)[]) {
  return {
    unload() {
      for (const stop of stops) stop()
      edits.stop()
    },
    isDirty: edits.isDirty,
    discard: edits.discard,
  }
}
