import { describe, expect, it } from 'vitest'
import { RouteTable, findRoute, TabBar } from './routes'

const at = (row: number) => RouteTable[row - 1]

describe('RouteTable', () => {
  it('has 67 screens with unique paths, the login first', () => {
    expect(RouteTable).toHaveLength(67)
    expect(new Set(RouteTable.map((r) => r.path)).size).toBe(67)
    expect(at(1)).toMatchObject({ path: 'pages/login/login', title: '登录', isQuit: true, isTabBar: false })
  })

  it('crosses the two legal routes as listed: userAgreement is the privacy policy', () => {
    expect(findRoute('/pages/my/userAgreement')?.title).toBe('隐私政策')
    expect(findRoute('pages/my/userPrivacy')?.title).toBe('用户协议')
  })

  it.each([
    [6, 50],
    [11, 150],
    [12, 100],
    [51, 100],
    [5, 50],
  ])('row %i reaches bottom at %i px', (row, distance) => {
    expect(at(row).reachBottomDistance).toBe(distance)
  })

  it('has pull-down refresh on row 42 only, with dark text', () => {
    expect(RouteTable.filter((r) => r.pullDownRefresh).map((r) => r.path)).toEqual(['pages/public-view/quickEntry/QuickEntry'])
    expect(at(42).refreshTextStyle).toBe('dark')
  })

  it('marks the custom title bars, root screens and tab screens', () => {
    const rows = (pick: (r: (typeof RouteTable)[number]) => boolean) => RouteTable.flatMap((r, i) => (pick(r) ? [i + 1] : []))
    expect(rows((r) => r.custom)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 11, 12, 13, 14, 15, 17, 19, 27, 30, 31, 32, 33, 34, 35, 36, 37, 38, 40, 43, 47, 52, 54, 60, 62, 64,
      65,
    ])
    expect(rows((r) => r.isQuit)).toEqual([1, 2, 3, 4])
    expect(rows((r) => r.isTabBar)).toEqual([2, 3, 4])
    expect(TabBar.map((t) => [t.text, findRoute(t.path)?.isTabBar])).toEqual([
      ['工作台', true],
      ['看板', true],
      ['我的', true],
    ])
  })
})
