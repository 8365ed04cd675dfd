/*
 * Shows pictures in vant's image preview, starting at a given index.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function openViewer(urls: string[], start: number): void {
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}
