// The one seam between the app and the browser or the phone. Everything that
// touches a browser or native API sits behind this interface.

export const REQUEST_TIMEOUT_MS = 60000

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** JSON text for POST; absent for GET. */
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  body: unknown
}

/** Rejects with an Error describing the failure when no answer arrives. */
export type HttpSend = (request: HttpRequest) => Promise<HttpResponse>

export interface UploadRequest {
  url: string
  /** The file part's name and content. */
  fileField: string
  file: Blob
  fileName: string
  /** Plain form fields sent beside the file. */
  fields: Record<string, string>
  timeoutMs: number
}

/** A persisted key-value area. Values are structured (JSON-compatible). */
export interface StorageArea {
  /** Everything stored, read once at start-up. */
  load(): Promise<Record<string, unknown>>
  write(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  /** False when what is written lasts only as long as the page (no safe place to keep it). */
  readonly lasting?: boolean
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  message: string
  icon?: ToastIcon
  /** Milliseconds; default 1500. */
  duration?: number
  /** Block taps on the screen while the toast shows. */
  mask?: boolean
  /** Where on the screen; default the middle. */
  position?: 'top' | 'middle' | 'bottom'
  /** Tells the outcome of a navigation under way (a sign-in, a save that goes back): that navigation leaves it showing. */
  outcome?: boolean
}

export interface DialogOptions {
  title?: string
  message?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface Ui {
  toast(options: ToastOptions): void
  /** Closes the message toast, unless it was shown as a navigation's outcome. */
  dismissToast(): void
  /** Shows the busy indicator, or changes the title of the one showing. */
  showBusy(message?: string): void
  hideBusy(): void
  /** Resolves true on confirm, false on cancel. */
  dialog(options: DialogOptions): Promise<boolean>
  /** The full-screen image viewer. */
  previewImages(urls: string[], start?: number): void
  /** Loads what toasts and dialogs are drawn with, ahead of the first one. */
  preload?(): Promise<void>
}

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  platform: PlatformName
  /** Installed app version text, e.g. "1.3.4". */
  version: string
}

/** Download progress: 1 started, 2 connected, 3 receiving, 4 finished. */
export type DownloadState = 1 | 2 | 3 | 4

export interface DownloadResult {
  /** HTTP status of the download. */
  status: number
  /** Local path of the downloaded file. */
  path: string
}

export interface Platform {
  http: HttpSend
  /** A multipart form POST with one file; no headers are added. */
  upload(request: UploadRequest): Promise<HttpResponse>
  plainStorage: StorageArea
  /** Keychain/Keystore on phones, encrypted at rest on the web. */
  protectedStorage: StorageArea
  ui: Ui
  systemInfo(): Promise<SystemInfo>
  /** Leaves the app where the platform allows it. */
  quit(): void
  /** Registers the hardware back action (Android); returns an unsubscribe. */
  onBackButton(handler: () => void): () => void
  /** Downloads a file to the app's storage, reporting its progress. */
  download(url: string, onState: (state: DownloadState, percent: number) => void): Promise<DownloadResult>
  /** Installs a downloaded app package (Android). */
  installPackage(path: string): Promise<void>
  /** Opens an address outside the app: a web page, or mailto: in the mail composer. */
  openExternal(url: string): void
}
