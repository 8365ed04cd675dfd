/*
 * Checks the heading and link that the QR code screen builds from the stored house name and number
 * and the supplier id of the query, and the delay before it lets the view draw.
 */
import { describe, expect, it } from 'vitest'
import { BASE_URL, createHarness, type HarnessOptions } from '@/testing/harness'
import createQrcode, { DRAW_DELAY_MS, type QrcodeModel } from './AyQrcode'

const ROUTE = 'pages/customerList/qrcode/AyQrcode'

async function open(store: HarnessOptions['store'], query: Record<string, string> = {}) {
  // The store is filled here, before the screen opens and needs its values.
  const h = await createHarness({ store, screens: { [ROUTE]: createQrcode } })
  const model = await h.open<QrcodeModel>(ROUTE, query)
  return { h, model }
}

describe('supplier QR code', () => {
  it.each([
    [{ house_name: '鑫源回收站', number: 'XY001' }, { supplierId: '42' }, '鑫源回收站', 'number=XY001&supplierId=42'],
    [{ house_name: '', number: '' }, { supplierId: '7' }, '', 'number=&supplierId=7'],
    [{}, {}, '', 'number=&supplierId='],
  ])('with store %o and query %o: heading "%s", link ending "%s"', async (store, query, heading, tail) => {
    const { model } = await open(store, query)
    expect(model.state.houseName).toBe(heading)
    // A missing value leaves its key with nothing after the '=', so an empty store and query still
    // end in 'number=&supplierId='.
    expect(model.state.link).toBe(`${BASE_URL}/warehouse/#/qrcode?${tail}`)
  })

  it(`lets the view draw ${DRAW_DELAY_MS} ms after loading`, async () => {
    const { h, model } = await open({ number: 'XY001' }, { supplierId: '1' })
    expect(model.state.drawn).toBe(false)
    // Stops one millisecond short, to show that drawing is not allowed early.
    h.clock.advance(DRAW_DELAY_MS - 1)
    expect(model.state.drawn).toBe(false)
    h.clock.advance(1)
    expect(model.state.drawn).toBe(true)
  })
})
