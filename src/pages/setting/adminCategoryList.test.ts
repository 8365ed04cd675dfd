/*
 * Checks the role permission screen: how the permission tree becomes lists, and how choosing,
 * adding and writing a role move the ticks. `open` prepares the role list and the tree, since both
 * are read on opening. Replies for a role's permissions and for the write are set in each test,
 * before the call that asks for them. Where the order of replies matters, `h.hold` keeps a reply
 * back until the test releases it.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import createAdminCategoryList, {
  PICK_ROLE_TEXT,
  ROLE_NAME_TEXT,
  treeLists,
  type AdminCategoryListModel,
} from './adminCategoryList'

const ROLES = '/merchant/v1/admin/categoryList'
const TREE = '/merchant/v1/admin/getPermission'
const SELECT = '/merchant/v1/admin/getCategorySelect'
const SET = '/merchant/v1/admin/setCategory'
const ROUTE = 'pages/setting/adminCategoryList'

// keyed by id at every level, keys out of order in the text
const KEYED = {
  '10': {
    id: 10,
    name: '系统管理',
    children: { '60': { id: 60, name: '管理员管理' }, '51': { id: 51, name: '角色管理' } },
  },
  '1': {
    id: 1,
    name: '进项管理',
    children: { '121': { id: 121, name: '进项列表' }, '45': { id: 45, name: '新增进项', children: {} } },
  },
}

const roleList = {
  code: 200,
  data: [
    { id: 1, name: '管理员' },
    { id: 2, name: '制单员' },
  ],
}

async function open(tree: unknown = { code: 200, data: KEYED }, roles: unknown = roleList) {
  const h = await createHarness({ screens: { [ROUTE]: createAdminCategoryList } })
  h.reply(ROLES, roles)
  h.reply(TREE, tree)
  const model = await h.open<AdminCategoryListModel>(ROUTE)
  return { h, model }
}

const ids = (model: AdminCategoryListModel) => model.picker.ticked().map((n) => n.id)

describe('permission tree as lists', () => {
  // Key order is numeric: 45 comes before 121, although as text '121' would sort first. The empty
  // `children` object of 45 stays an object and is not turned into a list.
  it('turns objects keyed by id into lists in key order at every level', () => {
    expect(treeLists(KEYED)).toEqual([
      {
        id: 1,
        name: '进项管理',
        children: [
          { id: 45, name: '新增进项', children: {} },
          { id: 121, name: '进项列表' },
        ],
      },
      {
        id: 10,
        name: '系统管理',
        children: [
          { id: 51, name: '角色管理' },
          { id: 60, name: '管理员管理' },
        ],
      },
    ])
  })

  // Id 2 stays ahead of id 1: a list already has its order, and only keyed objects take theirs
  // from the keys.
  it('keeps lists in their order and leaves empty children alone', () => {
    const data = [
      { id: 2, name: 'b', children: [] },
      { id: 1, name: 'a', children: [{ id: 9, name: 'c' }] },
    ]
    expect(treeLists(data)).toEqual(data)
  })
})

describe('role screen', () => {
  it('reads roles and tree with empty bodies and starts with every entry ticked', async () => {
    const { h, model } = await open()
    expect(h.requests().map((r) => [r.path, r.body])).toEqual([
      [ROLES, {}],
      [TREE, {}],
    ])
    // Only the two top-level entries are rows at this point, though the tree holds six entries.
    expect(model.picker.rows().map((r) => [r.label, r.hasChildren, r.state])).toEqual([
      ['进项管理', true, 'checked'],
      ['系统管理', true, 'checked'],
    ])
    expect(model.state.roles.map((r) => r.name)).toEqual(['管理员', '制单员'])
  })

  // An empty tree is no failure and brings no toast, whether it comes as an object or as a list;
  // only a refusal is shown.
  it.each([
    ['a refused tree', { code: 500, message: '服务器繁忙' }, roleList, ['服务器繁忙']],
    ['an empty tree', { code: 200, data: {} }, roleList, []],
    ['a refused role list and an empty tree', { code: 200, data: [] }, { code: 403, message: '没有权限' }, ['没有权限']],
  ])('stays blank with %s', async (_, tree, roles, toasts) => {
    const { h, model } = await open(tree, roles)
    expect(model.state.categoryList).toEqual([])
    expect(model.picker.isEmpty()).toBe(true)
    expect(h.toastTexts()).toEqual(toasts)
  })

  it('ticks what a chosen role holds and writes the ticks back to it', async () => {
    const { h, model } = await open()
    // One id is a number and the other a text; both must find their entry, and `ticked` gives back
    // the tree's own numeric ids.
    h.reply(SELECT, { code: 200, data: [45, '60'] })
    h.reply(SET, { code: 200, data: { id: 2, name: '制单员' } })
    await model.chooseRole(model.state.roles[1])
    expect(h.requests(SELECT)[0].body).toEqual({ id: 2 })
    // The parents 1 and 10 are not among the ticks, as just one of the two children under each is
    // held.
    expect(ids(model)).toEqual([45, 60])
    // Toggling the partly ticked first row fills its whole branch, giving 1, 45 and 121. Entry 60
    // keeps its tick, while its parent 10 is still only partly ticked and so is not sent.
    model.picker.toggle(model.picker.rows()[0].key)
    model.picker.confirm()
    // `picker.confirm` is not awaited, so the write and its toast need `settle` before they can be
    // checked.
    await h.settle()
    expect(h.requests(SET)[0].body).toEqual({ id: 2, name: '制单员', permission: [1, 45, 121, 60] })
    expect(h.toastTexts()).toEqual(['操作成功'])
    expect(model.isChosen(model.state.roles[1])).toBe(true)
  })

  it('asks for a role before writing anything', async () => {
    const { h, model } = await open()
    model.picker.confirm()
    // Settling first gives a wrongly started write the time to show up among the requests.
    await h.settle()
    expect(h.toastTexts()).toEqual([PICK_ROLE_TEXT])
    expect(h.requests(SET)).toEqual([])
  })

  it('shows a refused write and keeps the ticks', async () => {
    const { h, model } = await open()
    h.reply(SELECT, { code: 200, data: [121] })
    h.reply(SET, { code: 400, message: '至少保留一个拥有角色管理和管理员管理权限的账号' })
    await model.chooseRole(model.state.roles[0])
    await model.confirm(model.picker.ticked())
    expect(h.toastTexts()).toEqual(['至少保留一个拥有角色管理和管理员管理权限的账号'])
    // The ticks are still those read for the role, so the user can change them and confirm again.
    expect(ids(model)).toEqual([121])
  })

  it('lets only the last choice tick when replies cross', async () => {
    const { h, model } = await open()
    // Holds are used up in the order of the requests: `first` answers role 1 and `second` role 2.
    // Releasing `second` before `first` makes the older reply arrive last, and its 51 and 60 must
    // be dropped.
    const first = h.hold(SELECT)
    const second = h.hold(SELECT)
    const a = model.chooseRole(model.state.roles[0])
    const b = model.chooseRole(model.state.roles[1])
    second.release({ code: 200, data: [45] })
    await b
    first.release({ code: 200, data: [51, 60] })
    await a
    expect(model.state.chosen).toEqual({ id: 2, name: '制单员' })
    expect(ids(model)).toEqual([45])
  })

  it('keeps the role it had when reading another one is refused', async () => {
    const { h, model } = await open()
    h.reply(SELECT, { code: 200, data: [45] })
    await model.chooseRole(model.state.roles[0])
    // Replaces the earlier reply, so role 1 is read and role 2 refused; the chosen role and its
    // ticks must stay a matching pair, or a write would give one role the permissions of another.
    h.reply(SELECT, { code: 404, message: '角色不存在' })
    await model.chooseRole(model.state.roles[1])
    expect(h.toastTexts()).toEqual(['角色不存在'])
    expect(model.state.chosen).toEqual({ id: 1, name: '管理员' })
    expect(ids(model)).toEqual([45])
  })

  it('adds a role by name with nothing ticked, writes it without an id and lists it', async () => {
    const { h, model } = await open()
    model.openAdd()
    model.state.newName = '  '
    // A name of blanks counts as empty: `addRole` returns false and toasts.
    expect(model.addRole()).toBe(false)
    expect(h.toastTexts()).toEqual([ROLE_NAME_TEXT])
    model.state.newName = ' 过磅员 '
    expect(model.addRole()).toBe(true)
    expect(model.state.addShow).toBe(false)
    // Opening ticked every entry, so an empty result shows that adding a role clears them.
    expect(ids(model)).toEqual([])
    model.picker.toggle(model.picker.rows()[0].key)
    h.reply(SET, { code: 200, data: { id: 5, name: '过磅员' } })
    // Must be set before the write, because the role list is read a second time after it.
    h.reply(ROLES, { code: 200, data: [...roleList.data, { id: 5, name: '过磅员' }] })
    await model.confirm(model.picker.ticked())
    // The body has the trimmed name and no `id`; id 5 is known only from the replies that follow.
    expect(h.requests(SET)[0].body).toEqual({ name: '过磅员', permission: [1, 45, 121] })
    expect(h.requests(ROLES)).toHaveLength(2)
    expect(model.state.chosen).toEqual({ id: 5, name: '过磅员' })
    expect(model.isChosen(model.state.roles[2])).toBe(true)
  })

  it('sends one write however often "确认" is tapped', async () => {
    const { h, model } = await open()
    h.reply(SELECT, { code: 200, data: [] })
    await model.chooseRole(model.state.roles[0])
    // Keeps the first write unanswered while the second tap arrives.
    const held = h.hold(SET)
    model.picker.confirm()
    model.picker.confirm()
    held.release({ code: 200, data: { id: 1, name: '管理员' } })
    await h.settle()
    expect(h.requests(SET)).toHaveLength(1)
  })
})
