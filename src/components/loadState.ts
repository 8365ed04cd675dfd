import { reactive } from 'vue'
import { isRecord, readData, type ServiceReply } from '@/api/request'
import type { Ui } from '@/platform/types'

// A screen's reads that are not paged: busy and failed marks for the view and
// the way to ask again. A failed read keeps what the screen shows and is told
// (its message, or that the service is not usable); a read without an answer was
// told by the request client.

export const LOAD_FAILED_TEXT = '加载失败,点击重试'
/** An editor handed a record it cannot read. */
export const UNREADABLE_TEXT = '无法读取要编辑的记录'

export interface ReadState {
  /** A read is on its way. */
  loading: boolean
  /** The last read to end failed. */
  failed: boolean
  /** A read has succeeded. */
  loaded: boolean
}

export interface Reader {
  state: ReadState
  /** Sends the read; `take` gets its data once `accept` finds what the screen needs. True when taken. */
  read<T>(
    send: () => Promise<ServiceReply<unknown>>,
    accept: (data: unknown) => boolean,
    take: (data: T) => void,
  ): Promise<boolean>
  /** The last failed read again; nothing after a success. */
  retry(): Promise<boolean>
}

export interface ReaderOptions {
  /** false: failures show only in place (pickers filled in the background). */
  tell?: boolean
  /** Told for a refusal instead of its message. */
  refusedText?: string
}

export function createReader(ui: Pick<Ui, 'toast'>, options: ReaderOptions = {}): Reader {
  const state = reactive<ReadState>({ loading: false, failed: false, loaded: false })
  let pending = 0
  let failedRead: (() => Promise<boolean>) | undefined

  async function read<T>(
    send: () => Promise<ServiceReply<unknown>>,
    accept: (data: unknown) => boolean,
    take: (data: T) => void,
  ): Promise<boolean> {
    pending += 1
    state.loading = true
    const result = await readData<T>(send, accept, options.refusedText)
    pending -= 1
    state.loading = pending > 0
    if (result.failure !== undefined) {
      state.failed = true
      failedRead = () => read(send, accept, take)
      if (result.failure && options.tell !== false) ui.toast({ message: result.failure, icon: 'none' })
      return false
    }
    state.failed = false
    state.loaded = true
    failedRead = undefined
    take(result.data as T)
    return true
  }

  return {
    state,
    read,
    retry: () => (failedRead ? failedRead() : Promise.resolve(false)),
  }
}

/**
 * Whether an editor may offer saving: a new record always; an existing one only once
 * it has been read (not while reading, never after a failed read).
 */
export type RecordPhase = 'new' | 'reading' | 'ready' | 'failed'

export function phaseOf(editing: boolean, reader: ReadState | undefined): RecordPhase {
  if (!editing) return 'new'
  if (!reader) return 'failed'
  if (reader.loaded) return 'ready'
  return reader.loading || !reader.failed ? 'reading' : 'failed'
}

/** A stored record as an editor needs it: an object with its id (without one a save would make a new record). */
export function isRecordWithId(data: unknown): boolean {
  if (!isRecord(data)) return false
  const id = data.id
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '')
}
