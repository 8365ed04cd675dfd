import { reactive } from 'vue'
import type { UploaderFileListItem } from 'vant'
import type { ScreenContext } from '@/core/context'
import { isOk, refusalOf } from '@/api/request'
import { uploadImage, type UploadFolder } from '@/api/upload'
import { imageAddress } from '@/core/preview'

// The picture uploader of a form: each picked picture is uploaded at once and
// its stored path kept; the screen saves the paths.

export interface ImageFieldOptions {
  folder: UploadFolder
  /** Pictures allowed; 1 on most screens. */
  max?: number
  /** Toast the service's message when an upload is refused (some screens stay silent). */
  reportRefusal?: boolean
  /** Runs after the user deleted a thumbnail. */
  onRemove?: () => void
}

export type FieldFile = UploaderFileListItem & { path?: string }

/** How an upload ended: stored, refused by the service, or lost on the way. */
export type UploadOutcome = 'stored' | 'refused' | 'lost'

export function createImageField(ctx: Pick<ScreenContext, 'store' | 'ui' | 'app' | 'platform'>, options: ImageFieldOptions) {
  const deps = { baseUrl: ctx.app.serviceBaseUrl, token: String(ctx.store.get('token')), upload: ctx.platform.upload }
  // what the uploader control shows; a stored picture carries its path
  const state = reactive({ files: [] as FieldFile[] })

  return {
    state,
    max: options.max ?? 1,
    /** Stored paths, relative to the image base address. */
    paths: () => state.files.flatMap((f) => (f.path ? [f.path] : [])),
    /** Shows stored pictures, in edit mode. */
    setPaths(paths: string[]) {
      state.files = paths.filter(Boolean).map((path) => ({ url: imageAddress(ctx.store, path), isImage: true, path }))
    },
    /** The control has dropped a deleted thumbnail. */
    removed() {
      options.onRemove?.()
    },
    async add(item: FieldFile): Promise<UploadOutcome | undefined> {
      if (!item.file) return undefined
      item.status = 'uploading'
      item.message = '上传中'
      let reply
      try {
        reply = await uploadImage(deps, options.folder, item.file, item.file.name || 'image')
      } catch {
        item.status = 'failed'
        item.message = '上传失败'
        return 'lost'
      }
      const path = reply?.data?.url
      if (isOk(reply) && path) {
        item.status = 'done'
        item.message = ''
        item.url = imageAddress(ctx.store, path)
        item.path = path
        ctx.ui.toast({ message: '上传成功', icon: 'success' })
        return 'stored'
      }
      item.status = 'failed'
      item.message = '上传失败'
      if (options.reportRefusal) ctx.ui.toast({ message: refusalOf(reply), icon: 'none' })
      return 'refused'
    },
  }
}

export type ImageField = ReturnType<typeof createImageField>
