import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { createTreePicker, type TreeNode, type TreeProps } from '@/components/treePicker'
import type { Named } from '@/api/lookups'
import { isOk, refusalOf } from '@/api/request'
import { categoryList as readRoles, getCategorySelect, getPermission, setCategory, type PermissionNode } from '@/api/roles'
import { valuesOf } from '@/core/collection'
import type { Collection } from '@/core/store'

// The role screen: the roles above the permission tree; choosing one ticks what it holds,
// "确认" writes the ticks to the chosen role, and "新增角色" starts a new one by name.

export const PICK_ROLE_TEXT = '请选择角色'
export const ROLE_NAME_TEXT = '请输入角色名称'

/** The tree as lists at every level, each in the key order of the collection it came in. */
export function treeLists(data: Collection<PermissionNode> | null | undefined): PermissionNode[] {
  return valuesOf(data).map((entry) => {
    const children = valuesOf(entry.children)
    return children.length > 0 ? { ...entry, children: treeLists(children) } : { ...entry }
  })
}

/** The role being edited; a new one has no id until it is written. */
export interface ChosenRole {
  id?: number | string
  name: string
}

export default function createAdminCategoryList(ctx: ScreenContext) {
  const prop: TreeProps = { label: 'name', children: 'children', multiple: true, checkStrictly: false }
  const state = reactive({
    categoryList: [] as PermissionNode[],
    checkList: [] as PermissionNode[],
    roles: [] as Named[],
    chosen: null as ChosenRole | null,
    /** The new-role dialog is open, with the name typed so far. */
    addShow: false,
    newName: '',
    saving: false,
  })
  // only the reply to the latest choice may tick
  let asked = 0

  const toast = (message: string) => ctx.ui.toast({ message, icon: 'none' })

  async function call<T>(send: () => Promise<T>): Promise<T | undefined> {
    try {
      return await send()
    } catch {
      return undefined // the request client has told the user
    }
  }

  async function getRoles() {
    const reply = await call(() => readRoles(ctx.request))
    if (!reply) return
    if (!isOk(reply)) {
      toast(refusalOf(reply))
      return
    }
    state.roles = Array.isArray(reply.data) ? reply.data : []
  }

  async function getTree() {
    const reply = await call(() => getPermission(ctx.request))
    if (!reply) return
    if (!isOk(reply)) {
      toast(refusalOf(reply))
      return
    }
    state.categoryList = treeLists(reply.data)
    state.checkList = [...state.categoryList]
    picker.setTree(state.categoryList, state.checkList as TreeNode[])
  }

  async function confirm(ticked: TreeNode[]) {
    const role = state.chosen
    if (!role) {
      toast(PICK_ROLE_TEXT)
      return
    }
    if (state.saving) return
    state.saving = true
    const permission = ticked.map((node) => node.id as number | string)
    const reply = await call(() =>
      setCategory(ctx.request, { ...(role.id === undefined ? {} : { id: role.id }), name: role.name, permission }),
    )
    state.saving = false
    if (!reply) return
    if (!isOk(reply)) {
      toast(refusalOf(reply))
      return
    }
    ctx.ui.toast({ message: '操作成功', icon: 'success' })
    const id = reply.data?.id ?? role.id
    if (state.chosen === role) state.chosen = { id, name: role.name }
    if (role.id === undefined) await getRoles()
  }

  const picker = createTreePicker(ctx.clock, { props: prop, sendValue: (ticked) => void confirm(ticked) })

  return {
    state,
    picker,
    prop,
    async create() {
      await Promise.all([getRoles(), getTree()])
    },
    /** Makes a listed role the one edited once its ticks have arrived. */
    async chooseRole(role: Named) {
      const ask = ++asked
      const reply = await call(() => getCategorySelect(ctx.request, role.id))
      if (!reply || ask !== asked) return
      if (!isOk(reply)) {
        toast(refusalOf(reply))
        return
      }
      state.chosen = { id: role.id, name: String(role.name ?? '') }
      picker.setTicked(Array.isArray(reply.data) ? reply.data : [])
    },
    isChosen: (role: Named) => state.chosen?.id !== undefined && String(state.chosen.id) === String(role.id),
    openAdd() {
      state.newName = ''
      state.addShow = true
    },
    closeAdd() {
      state.addShow = false
    },
    /** A new role by name, with nothing ticked; "确认" writes it. */
    addRole() {
      const name = state.newName.trim()
      if (!name) {
        toast(ROLE_NAME_TEXT)
        return false
      }
      asked++
      state.addShow = false
      state.chosen = { name }
      picker.setTicked([])
      return true
    },
    confirm,
  }
}

export type AdminCategoryListModel = ReturnType<typeof createAdminCategoryList>
