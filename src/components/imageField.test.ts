/*
 * Covers the upload of a form's pictures from the picked file to the stored path. A test first
 * puts the item into the field's file list, as the uploader control would, and then calls add,
 * which marks that same item as it goes; paths reads the list and leaves out items without a path.
 * The harness platform records uploads and previews, and its upload reply can be swapped to
 * produce a refusal or a lost request.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import { previewImage } from '@/core/preview'
import { createImageField, type FieldFile } from './imageField'

const picked = (name = 'ticket.jpg'): FieldFile => ({ file: new File(['jpeg-bytes'], name, { type: 'image/jpeg' }) })

async function setup(reportRefusal = true) {
  const h = await createHarness({ store: { token: 'tok-at-creation', imgUrl: 'http://img.test/uploads' } })
  const field = createImageField(h.runtime.appContext, { folder: 'inOrderImages', reportRefusal })
  // Changed after creation on purpose: the upload below must still carry the earlier token,
  // because the field reads it once.
  h.store.set('token', 'changed-later')
  return { h, field }
}

describe('image field', () => {
  it('uploads a picked picture with the token read at creation and no Authorization header', async () => {
    const { h, field } = await setup()
    const item = picked()
    field.state.files.push(item)
    await field.add(item)
    const [sent] = h.platform.uploads
    expect(sent.url).toBe('http://service.test/merchant/v1/upload/image')
    expect(sent.fileField).toBe('image')
    expect(sent.fields).toEqual({ token: 'tok-at-creation', name: 'inOrderImages' })
    expect(sent).not.toHaveProperty('headers')
    expect(field.paths()).toEqual(['inOrderImages/202612/ticket.jpg'])
    expect(item.url).toBe('http://img.test/uploads/inOrderImages/202612/ticket.jpg')
    expect(h.toastTexts()).toEqual(['上传成功'])
  })

  // The flag decides just the toast; the item is marked failed and left without a path in both
  // cases.
  it.each([
    [true, ['只能上传图片']],
    [false, []],
  ])('a refused upload keeps no path; its message shows when the screen asks (%s)', async (report, toasts) => {
    const { h, field } = await setup(report)
    h.platform.uploadReply = async () => ({ status: 400, body: { code: 400, message: '只能上传图片' } })
    const item = picked()
    field.state.files.push(item)
    await field.add(item)
    expect(item.status).toBe('failed')
    expect(field.paths()).toEqual([])
    expect(h.toastTexts()).toEqual(toasts)
  })

  it('marks a picture whose upload got no answer and keeps the earlier paths', async () => {
    const { h, field } = await setup()
    // The empty path is dropped, so the stored picture is the one entry before the new item.
    field.setPaths(['old/a.jpg', ''])
    // A rejected promise takes the catch branch, unlike a refusal, which arrives as a reply with a
    // code.
    h.platform.uploadReply = () => Promise.reject(new TypeError('Failed to fetch'))
    const item = picked()
    field.state.files.push(item)
    await field.add(item)
    expect(item).toMatchObject({ status: 'failed', message: '上传失败' })
    // The failed item stays in the list for the user to see, but adds no path to what the screen
    // would save.
    expect(field.paths()).toEqual(['old/a.jpg'])
    expect(field.state.files[0].url).toBe('http://img.test/uploads/old/a.jpg')
  })

  it('previews a stored picture under the image base address', async () => {
    const { h } = await setup()
    previewImage(h.runtime.appContext, 'payFile/202612/v.png')
    expect(h.platform.previews).toEqual([{ urls: ['http://img.test/uploads/payFile/202612/v.png'], start: 0 }])
  })
})

describe('image field removal', () => {
  it('tells the screen when a thumbnail was deleted', async () => {
    const h = await createHarness({ store: { imgUrl: 'http://img.test/uploads' } })
    const seen: string[][] = []
    const field = createImageField(h.runtime.appContext, { folder: 'inOrderImages', onRemove: () => seen.push(field.paths()) })
    field.setPaths(['a.jpg'])
    // The control removes the entry before it reports the deletion, so the callback already reads
    // the shortened list and sees no paths.
    field.state.files.splice(0, 1)
    field.removed()
    expect(seen).toEqual([[]])
  })
})
