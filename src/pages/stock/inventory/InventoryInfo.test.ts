/*
 * Checks the warehouse figures twice: figuresOf as a pure calculation, then the same numbers as
 * the screen shows them after a read. The table feeds records with parts left out, since a missing
 * input must give a plain 0 and not a misleading loss or profit. The screen cases cover an
 * accepted read, a refusal and an opening without an id.
 */
import { describe, expect, it } from 'vitest'
import type { WarehouseFigures } from '@/api/inventory'
import { createHarness } from '@/testing/harness'
import createInventoryInfo, { FAILED_TEXT, figuresOf, type InventoryInfoModel } from './InventoryInfo'

const INFO = '/merchant/v1/inventory/info'
const ROUTE = 'pages/stock/inventory/InventoryInfo'
/**
 * A loss that can't be worked out is a bare '0', while a calculated one keeps its decimals, such
 * as '1.8000'.
 */
const none = { weight: '0', percent: '0' }

describe('warehouse figures', () => {
  // Each row isolates one rule. From 100 in and 90 out, 10 is lost, 10% of the 100; from 90 out
  // and 88.2 at the mill, 1.8 is lost, 2% of the 90. Profit is 1000 - 800 - 50 = 150, and falls
  // back to '0' when either payment is missing, even with fees present.
  it.each<[string, WarehouseFigures, { production: object; transport: object; netProfit: string }]>([
    [
      '100 t in, 90 t out',
      { inorder: { allWeight: 100 }, outorder: { wareWeight: 90 } },
      { production: { weight: '10.0000', percent: '10.00' }, transport: none, netProfit: '0' },
    ],
    [
      '90 t out, 88.2 t at the mill',
      { outorder: { wareWeight: 90, cusWeight: 88.2 } },
      { production: none, transport: { weight: '1.8000', percent: '2.00' }, netProfit: '0' },
    ],
    [
      'nothing out',
      { inorder: { allWeight: 100 }, outorder: { wareWeight: 0, cusWeight: 50 } },
      { production: none, transport: none, netProfit: '0' },
    ],
    [
      'mill 1000, goods 800, fees 50',
      { fee: 50, inorder: { total: 800 }, outorder: { cusTotal: 1000 } },
      { production: none, transport: none, netProfit: '150.00' },
    ],
    [
      'mill 1000, goods 800, no fees',
      { inorder: { total: 800 }, outorder: { cusTotal: 1000 } },
      { production: none, transport: none, netProfit: '200.00' },
    ],
    [
      'mill 1000, goods 800, fees 0',
      { fee: 0, inorder: { total: 800 }, outorder: { cusTotal: 1000 } },
      { production: none, transport: none, netProfit: '200.00' },
    ],
    [
      'goods 800, fees 50, no mill payment',
      { fee: 50, inorder: { total: 800 }, outorder: { cusTotal: '' } },
      { production: none, transport: none, netProfit: '0' },
    ],
    [
      'mill 1000, fees 50, no goods payment',
      { fee: 50, inorder: null, outorder: { cusTotal: 1000 } },
      { production: none, transport: none, netProfit: '0' },
    ],
    [
      'numeric text',
      {
        fee: '50',
        inorder: { allWeight: '100', total: '800' },
        outorder: { wareWeight: '90', cusWeight: '88.2', cusTotal: '1000' },
      },
      {
        production: { weight: '10.0000', percent: '10.00' },
        transport: { weight: '1.8000', percent: '2.00' },
        netProfit: '150.00',
      },
    ],
  ])('%s', (_, info, expected) => {
    expect(figuresOf(info)).toEqual(expected)
  })
})

describe('warehouse detail', () => {
  // The reply is set before opening because load sends its request at once.
  async function open(reply: unknown, query: Record<string, string> = { id: '5' }) {
    const h = await createHarness({ screens: { [ROUTE]: createInventoryInfo } })
    h.reply(INFO, reply)
    const model = await h.open<InventoryInfoModel>(ROUTE, query)
    // Returns the first row with the label. 扣重总值 occurs in two sections, so this finds the
    // incoming one.
    const value = (label: string) => model.sections.value.flatMap((s) => s.rows).find((r) => r.label === label)?.value
    return { h, model, value }
  }

  it('asks for the warehouse of the query and shows its figures, missing ones as 0', async () => {
    const { h, value } = await open({
      code: 200,
      data: {
        name: '一号库',
        inorder: { allWeight: 100, inBuckle: 0.5, total: 800 },
        outorder: { wareWeight: 90, cusWeight: 88.2, cusTotal: 1000 },
      },
    })
    expect(h.requests(INFO).map((r) => r.body)).toEqual([{ id: '5' }])
    expect(h.toastTexts()).toEqual([])
    // outPoundDiff and fee are absent from the reply and show as 0, yet the profit is still worked
    // out as 1000 - 800 = 200.
    expect(
      ['名称：', '入库重量：', '扣重总值：', '磅差总值：', '生产损耗：', '运输损耗：', '货场支出：', '净收益：'].map(value),
    ).toEqual(['一号库', '100/吨', '0.5/吨', '0/吨', '10.0000/吨 -- 10.00%', '1.8000/吨 -- 2.00%', '0/元', '200.00/元'])
  })

  it('says "查看详情失败！" on a refusal and stays with zeros', async () => {
    const { h, model, value } = await open({ code: 500, message: '仓库不存在' })
    expect(h.toastTexts()).toEqual([FAILED_TEXT])
    // The state keeps its initial empty record after a refusal, so each calculation takes its
    // missing-value path.
    expect(model.figures.value).toEqual({ production: none, transport: none, netProfit: '0' })
    expect(['入库重量：', '钢厂货款：', '净收益：'].map(value)).toEqual(['0/吨', '0/元', '0/元'])
  })

  it('asks nothing without an id', async () => {
    const { h } = await open({ code: 200, data: {} }, {})
    // The reply would have been accepted, so the empty request list shows that load itself held
    // back.
    expect(h.requests(INFO)).toEqual([])
  })
})
