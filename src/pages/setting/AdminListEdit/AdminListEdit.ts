import { reactive, toRaw } from 'vue'
import type { ScreenContext } from '@/core/context'
import { saveThenBack } from '@/api/actions'
import { saveAdmin, type StaffAccount } from '@/api/admin'
import type { Named } from '@/api/lookups'
import { isOk, keyed, refusalOf } from '@/api/request'
import { categoryList as readRoles } from '@/api/roles'
import { trackEdits } from '@/core/edits'
import { shown } from '@/core/numbers'
import { readRecord, type Query } from '@/core/query'

export const BACK_DELAY_MS = 1200

export default function createAdminListEdit(ctx: ScreenContext) {
  const state = reactive({
    title: '添加管理员',
    /** The account as listed, edited in place and sent back whole. */
    model: {} as StaffAccount,
    categoryList: [] as Named[],
    categoryName: '',
    categoryShow: false,
    /** Set while saving and after a save, until the editor has gone back. */
    saving: false,
  })
  // passwords count as changes but are never kept in a draft
  const edits = trackEdits(ctx, {
    values: () => ({ model: state.model, categoryName: state.categoryName }),
    restore(kept) {
      state.model = { ...state.model, ...kept.model }
      state.categoryName = shown(kept.categoryName)
    },
  })

  return {
    state,
    load(query: Query) {
      const record = readRecord<StaffAccount>(query.data)
      if (record) {
        state.model = record
        state.title = '编辑管理员'
        // an account without a role shows the picker's prompt
        state.categoryName = shown(record.category?.name)
      }
      void edits.start(`staff:${shown(record?.id) || 'new'}`)
    },
    unload: edits.stop,
    isDirty: edits.isDirty,
    discard: edits.discard,
    async create() {
      let reply
      try {
        reply = await readRoles(ctx.request)
      } catch {
        return // the request client has told the user
      }
      if (!isOk(reply)) {
        ctx.ui.toast({ message: refusalOf(reply), icon: 'none' })
        return
      }
      state.categoryList = Array.isArray(reply.data) ? reply.data : []
    },
    columns: () => state.categoryList.map((role, i) => ({ text: shown(role.name), value: i })),
    openCategory() {
      state.categoryShow = true
    },
    closeCategory() {
      state.categoryShow = false
    },
    categoryConfirm(index: number) {
      state.categoryShow = false
      const role = state.categoryList[index]
      if (!role) return
      state.model.categoryId = role.id
      state.categoryName = shown(role.name)
    },
    /** Sends the record with no check of its own; after a save the list below reads page 1 again. */
    async onSave() {
      const request = keyed(ctx.request, shown(state.model.id) ? undefined : edits.key)
      const sent = await saveThenBack(ctx, state, () => saveAdmin(request, structuredClone(toRaw(state.model))), BACK_DELAY_MS)
      if (!sent) return
      edits.saved()
      ctx.across.set('admin', true)
    },
  }
}

export type AdminListEditModel = ReturnType<typeof createAdminListEdit>
