import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { getMaterialList, type Material, type WeighingRecord } from '@/api/lookups'
import { createPager } from '@/api/paging'
import { cardsOnce } from '@/components/cardsOnce'
import { isOk, refusalOf } from '@/api/request'
import { deletePound, getPoundPage } from '@/api/weighing'
import { hasText } from '@/components/orderCard'
import { columnsOf, createSelectors, fetchList, type Column, type Selector } from '@/components/orderEditor'
import { shown, toNumber } from '@/core/numbers'

// The weighing records the weighbridge delivered: filtered by material, type, status and plate,
// paged, and the unused ones deleted. The filters of the last search hold for its next pages and
// for the reload after a delete, whatever the panel holds meanwhile.

export const WORKBENCH = '/pages/index/index'
export const NO_RECORD_TEXT = '查无此记录'
export const DELETE_TEXT = '确定删除吗？'

export const TYPES: readonly Column[] = [
  { text: '进项', value: 1 },
  { text: '销项', value: 2 },
]
export const STATUSES: readonly Column[] = [
  { text: '未使用', value: 1 },
  { text: '已使用', value: 2 },
]

/** The filters a search sends beside page and lastId; the shown names go only with the search itself. */
export interface SearchForm {
  page: number
  lastId: number | string
  materialId?: number | string
  materialName?: string
  type?: number | string
  typeName?: string
  status?: number | string
  statusName?: string
  keywords?: string
}

/** The values a list request filters by. */
const VALUES = ['materialId', 'type', 'status', 'keywords'] as const

export type PickerKind = 'material' | 'type' | 'status'

export const typeText = (row: WeighingRecord) => (toNumber(row.type) === 1 ? '进项' : '销项')
export const statusText = (row: WeighingRecord) => (toNumber(row.status) === 1 ? '未使用' : '已使用')
/** Only a record no order has used can be deleted. */
export const canDelete = (row: WeighingRecord) => toNumber(row.status) === 1

const ton = (value: unknown) => `${shown(value)}/吨`

/** The lines of a record's card. */
export function poundRows(row: WeighingRecord) {
  return [
    { label: '单号：', value: shown(row.number) },
    { label: '料型：', value: shown(row.material?.name) },
    { label: '类型：', value: typeText(row), strong: true },
    { label: '毛重：', value: ton(row.grossWeight), numeric: true },
    { label: '皮重：', value: ton(row.tareWeight), numeric: true },
    { label: '扣重：', value: ton(row.buckleWeight), numeric: true },
    { label: '净重：', value: ton(row.weight), numeric: true },
    { label: '车牌号：', value: shown(row.carNumber) },
    { label: '状态 ：', value: statusText(row), strong: true },
    { label: '创建时间：', value: shown(row.createdAt) },
  ]
}

const emptyForm = (): SearchForm => ({ page: 1, lastId: 0 })

export default function createPoundPageList(ctx: ScreenContext) {
  const pager = createPager<WeighingRecord>((body) => getPoundPage(ctx.request, body), ctx.ui)
  const state = reactive({
    searchForm: emptyForm(),
    /** The filter panel shows. */
    searchFlag: false,
    /** The record awaiting the delete confirmation. */
    poundId: 0 as number | string,
    poundDelShow: false,
    materialList: [] as Material[],
    picker: '' as PickerKind | '',
  })
  /** The filter values of the last search. */
  let searched: Record<string, unknown> = {}

  const choose = (kind: PickerKind, rows: () => Column[], value: unknown, name: (text: string) => void) => {
    const column = rows().find((c) => c.value === value)
    if (!column) return
    if (kind === 'material') state.searchForm.materialId = column.value
    else state.searchForm[kind] = column.value
    name(column.text)
  }
  const materialColumns = () => columnsOf(state.materialList, (m) => m.name)
  const selectors: Record<PickerKind, Selector> = {
    material: {
      columns: materialColumns,
      choose: (value) => choose('material', materialColumns, value, (text) => (state.searchForm.materialName = text)),
    },
    type: {
      columns: () => TYPES.map((t) => ({ ...t })),
      choose: (value) =>
        choose(
          'type',
          () => [...TYPES],
          value,
          (text) => (state.searchForm.typeName = text),
        ),
    },
    status: {
      columns: () => STATUSES.map((s) => ({ ...s })),
      choose: (value) =>
        choose(
          'status',
          () => [...STATUSES],
          value,
          (text) => (state.searchForm.statusName = text),
        ),
    },
  }
  const selecting = createSelectors(state, selectors)

  /** The filters of a form that hold a value, with or without the shown names. */
  function filtersOf(form: SearchForm, names: boolean): Record<string, unknown> {
    const entries = Object.entries(form).filter(
      ([key, value]) =>
        key !== 'page' && key !== 'lastId' && hasText(value) && (names || (VALUES as readonly string[]).includes(key)),
    )
    return Object.fromEntries(entries)
  }

  return {
    state,
    list: pager.state,
    rows: pager.rows,
    /** A card per record, built once per record. */
    cards: cardsOnce(pager.rows, (row) => ({
      row,
      title: `ID：${shown(row.id)}`,
      lines: poundRows(row),
      deletable: canDelete(row),
    })),
    typeList: TYPES,
    statusList: STATUSES,
    create() {
      void pager.first()
      void fetchList(
        ctx,
        () => getMaterialList(ctx.request),
        (rows) => (state.materialList = rows),
        true,
      )
    },
    reachBottom() {
      if (!pager.state.loaded || pager.state.loading) return undefined
      return pager.next(searched)
    },
    retry: () => pager.retry(),
    toggleSearch() {
      state.searchFlag = !state.searchFlag
    },
    /** "搜 索": page 1 with the whole form; its values hold until the next search. */
    search() {
      state.searchForm.page = 1
      state.searchForm.lastId = 0
      searched = filtersOf(state.searchForm, false)
      return pager.first(filtersOf(state.searchForm, true))
    },
    /** "重 置": the panel is emptied; the rows and the filters of the last search stay. */
    reset() {
      state.searchForm = emptyForm()
    },
    openPicker: selecting.openPicker,
    closePicker: selecting.closePicker,
    get columns() {
      return selecting.columns
    },
    choose: selecting.choose,
    askDelete(row: WeighingRecord) {
      state.poundId = row.id ?? 0
      state.poundDelShow = true
    },
    cancelDelete() {
      state.poundDelShow = false
    },
    /** The delete confirmed; once done, page 1 again with the filters of the last search. */
    async confirmDelete() {
      state.poundDelShow = false
      const id = state.poundId
      if (!hasText(id) || id === 0) {
        ctx.ui.toast({ message: NO_RECORD_TEXT, icon: 'none' })
        return
      }
      let reply
      try {
        reply = await deletePound(ctx.request, id)
      } catch {
        return // the request client has told the user
      }
      if (!isOk(reply)) {
        ctx.ui.toast({ message: refusalOf(reply), icon: 'none' })
        return
      }
      state.poundId = 0
      await pager.first(searched)
    },
    goBack: () => ctx.nav.switchTab(WORKBENCH),
  }
}

export type PoundPageListModel = ReturnType<typeof createPoundPageList>
