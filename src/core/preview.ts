import type { Ui } from '@/platform/types'
import type { LocalStore } from './store'

/** The address of a stored picture: the image base address, "/", the stored path. */
export function imageAddress(store: Pick<LocalStore, 'get'>, path: string): string {
  return `${String(store.get('imgUrl'))}/${path}`
}

/** Opens the full-screen viewer on one stored picture. */
export function previewImage(ctx: { store: Pick<LocalStore, 'get'>; ui: Pick<Ui, 'previewImages'> }, path: string): void {
  ctx.ui.previewImages([imageAddress(ctx.store, path)])
}
