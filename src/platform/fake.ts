/*
 * Stands in for the real platform in tests: calls are recorded in plain fields, and answers come
 * from fields or handlers that a test can change. `fakePlatform` builds one object whose methods
 * read those fields at call time, so a script replaced midway applies to the calls after it.
 * Storage is two separate `memoryArea` maps, exposed as `plain` and `secured` so that a test can
 * fill or inspect them directly.
 */
import type {
  DialogOptions,
  DownloadResult,
  DownloadState,
  HttpRequest,
  HttpResponse,
  Platform,
  StorageArea,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from './types'

// An in-memory platform for tests: scripted HTTP, recorded UI.

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>

export interface FakePlatform extends Platform {
  requests: HttpRequest[]
  toasts: ToastOptions[]
  /** The toast still showing: the last one shown, until a navigation dismisses it. */
  openToast: ToastOptions | undefined
  dialogs: DialogOptions[]
  busy: boolean
  /**
   * Counts changes from idle to busy, not calls: two `showBusy` calls in a row add 1 here but two
   * entries to `busyTitles`.
   */
  busyShown: number
  quits: number
  /** Answers the next dialog; default confirm. */
  dialogAnswer: boolean
  /** Answers for the next dialogs in turn, before dialogAnswer. */
  dialogAnswers: boolean[]
  setHttp(handler: HttpHandler): void
  uploads: UploadRequest[]
  /** Answers uploads; default a stored path per file. */
  uploadReply: (request: UploadRequest) => Promise<HttpResponse>
  previews: { urls: string[]; start: number }[]
  plain: Map<string, unknown>
  secured: Map<string, unknown>
  info: SystemInfo
  /** Titles the busy indicator showed, in order. */
  busyTitles: string[]
  opened: string[]
  installed: string[]
  /** Scripts a download: report states, then resolve or reject. */
  downloadScript: (onState: (state: DownloadState, percent: number) => void) => Promise<DownloadResult>
  installFails: boolean
}

export function memoryArea(map = new Map<string, unknown>()): StorageArea & { map: Map<string, unknown> } {
  return {
    map,
    async load() {
      return Object.fromEntries(map)
    },
    async write(key, value) {
      // Stores a copy, so changing the object after writing does not alter what was saved. A value
      // that cannot be cloned, such as a function, rejects the write.
      map.set(key, structuredClone(value))
    },
    async remove(key) {
      map.delete(key)
    },
  }
}

export function fakePlatform(info: Partial<SystemInfo> = {}): FakePlatform {
  // Until `setHttp` is called each request fails, so a forgotten reply shows up as an error rather
  // than as an empty answer.
  let handler: HttpHandler = () => Promise.reject(new Error('no reply scripted'))
  const plain = memoryArea()
  const secured = memoryArea()
  const fake: FakePlatform = {
    requests: [],
    toasts: [],
    openToast: undefined,
    dialogs: [],
    busy: false,
    busyShown: 0,
    quits: 0,
    dialogAnswer: true,
    dialogAnswers: [],
    plain: plain.map,
    secured: secured.map,
    info: { windowWidth: 390, windowHeight: 844, platform: 'web', version: '1.3.4', ...info },
    busyTitles: [],
    uploads: [],
    previews: [],
    // For example, fields.name 'out' with file 'p.png' is stored as 'out/202612/p.png'.
    uploadReply: async (r) => ({ status: 200, body: { code: 200, data: { url: `${r.fields.name}/202612/${r.fileName}` } } }),
    opened: [],
    installed: [],
    downloadScript: async () => ({ status: 200, path: '/cache/update.apk' }),
    installFails: false,
    setHttp(next) {
      handler = next
    },
    http: async (request) => {
      // Recorded before the handler runs, so requests that fail or are still pending are listed
      // too.
      fake.requests.push(request)
      return handler(request)
    },
    upload: async (request) => {
      fake.uploads.push(request)
      return fake.uploadReply(request)
    },
    plainStorage: plain,
    protectedStorage: secured,
    ui: {
      toast(options) {
        fake.toasts.push(options)
        fake.openToast = options
      },
      dismissToast() {
        // A toast with an outcome stays open through a dismissal, until another toast replaces it.
        if (!fake.openToast?.outcome) fake.openToast = undefined
      },
      showBusy(message) {
        if (!fake.busy) fake.busyShown++
        fake.busy = true
        fake.busyTitles.push(message ?? '')
      },
      hideBusy() {
        fake.busy = false
      },
      previewImages(urls, start = 0) {
        fake.previews.push({ urls, start })
      },
      async dialog(options) {
        fake.dialogs.push(options)
        // `??` falls through on an empty queue but keeps a queued false, so a scripted refusal is
        // honoured.
        return fake.dialogAnswers.shift() ?? fake.dialogAnswer
      },
    },
    async systemInfo() {
      return fake.info
    },
    quit() {
      fake.quits++
    },
    onBackButton() {
      return () => {}
    },
    download: (_url, onState) => fake.downloadScript(onState),
    async installPackage(path) {
      // A refused installation throws before it is recorded, so `installed` lists successes alone.
      if (fake.installFails) throw new Error('install refused')
      fake.installed.push(path)
    },
    openExternal(url) {
      fake.opened.push(url)
    },
  }
  return fake
}
