/*
 * Pins the route table to fixed facts and checks that the start-up lookup agrees with the full
 * one. The counts, row numbers and crossed legal titles are written out by hand, so adding,
 * removing or moving a screen can mean changing them here too. The last suite runs each path
 * through both lookups and compares the answers.
 */
import { describe, expect, it } from 'vitest'
import { lookupRoute } from './entryRoute'
import { RouteTable, findRoute, TabBar } from './routes'

/**
 * Row numbers count from 1, so at(42) reads index 41.
 */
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

  // which rows draw their own title bar is checked against the screens in the browser (navigation)
  it('has a tab for every tab screen and no other, each one a root screen', () => {
    expect(TabBar.map((t) => t.path).sort()).toEqual(
      RouteTable.filter((r) => r.isTabBar)
        .map((r) => r.path)
        .sort(),
    )
    expect(RouteTable.filter((r) => r.isTabBar && !r.isQuit)).toEqual([])
  })
})

describe('lookupRoute', () => {
  it.each(['pages/login/login', '/pages/login/login', 'pages/my/index', '/pages/my/password', 'pages/nowhere', ''])(
    "answers %j with the table's own row",
    async (path) => {
      // toBe compares identity, so a lookup that built an equal copy of the row would fail; for
      // 'pages/nowhere' and the empty path both sides must be undefined.
      expect(await lookupRoute(path)).toBe(findRoute(path))
    },
  )
})
