import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { getAdminList as fetchAdminList, type StaffMember } from '@/api/lookups'
import { isOk, refusalOf } from '@/api/request'
import {
  getFlowSetting,
  setFlowSetting,
  type ApprovalFlowSetting,
  type FinanceApprover,
  type FlowApprover,
  type FlowPaths,
} from '@/api/settings'
import { valuesOf } from '@/core/collection'
import { isEntered } from '@/core/numbers'

// The approval flow settings screens: one model for the five kinds, each screen giving
// only what it does differently.

export const PICK_APPROVER_TEXT = '请选择审核人'
export const READ_FAILED_TEXT = '审核设置读取失败,不能保存'

export interface FlowMember {
  paths: FlowPaths
  saveText: string
  /** `auditer` is written as an object keyed by position "0", "1", … instead of a list. */
  keyedAuditer: boolean
  /** `open` is written as the numbers 1 and 2 instead of texts. */
  numericOpen: boolean
  /**
   * An approver row without a staff member on saving: 'reread' toasts and reads the stored
   * record again (dropping the edits), 'toast' only toasts, 'allow' writes it with an empty `admin`.
   */
  missingStaff: 'reread' | 'toast' | 'allow'
  /** The finance flow, and a busy indicator in place of the cards while reading. */
  finance: boolean
}

/** The record being edited: approvers always as a list, in position order. */
export interface EditedSetting extends ApprovalFlowSetting {
  auditer: FlowApprover[]
  finance?: { open?: number | string; auditer: FinanceApprover[]; [field: string]: unknown }
}

export interface FinanceChoice {
  label: string
  value: StaffMember['id']
}

type Entry = Record<string, unknown>

const isEntry = (value: unknown): value is Entry => typeof value === 'object' && value !== null && !Array.isArray(value)

const emptyApprover = (): FlowApprover => ({ admin: '', adminName: '' })
const emptyFinanceApprover = (): FinanceApprover => ({ admin: '', adminName: '', min: '', max: '' })

/** Entries of a list or of an object keyed by positions, rising; of each only `admin` and `adminName`. */
export function approversOf(auditer: unknown): FlowApprover[] {
  return valuesOf(auditer as Entry[] | Record<string, Entry>)
    .filter(isEntry)
    .map((e) => ({ admin: (e.admin ?? '') as FlowApprover['admin'], adminName: String(e.adminName ?? '') }))
}

/** Finance entries in position order, each kept whole. */
function financeApproversOf(auditer: unknown): FinanceApprover[] {
  return valuesOf(auditer as Entry[] | Record<string, Entry>)
    .filter(isEntry)
    .map((e) => ({ ...e }) as FinanceApprover)
}

/** On only for 1 as a number or as a text. */
export const isOn = (open: unknown): boolean => open === 1 || open === '1'

/** The labels around a switch; `active` names the one telling the current state. */
export function switchLabels(on: boolean) {
  return on
    ? { left: '关闭审核', right: '已开启', active: 'right' as const }
    : { left: '已关闭', right: '开启审核', active: 'left' as const }
}

function defaultSetting(member: FlowMember): EditedSetting {
  const setting: EditedSetting = { auditer: [emptyApprover()] }
  if (member.finance) setting.finance = { auditer: [emptyFinanceApprover()] }
  return setting
}

export function createFlowSettings(ctx: ScreenContext, member: FlowMember) {
  const state = reactive({
    model: defaultSetting(member),
    checked: false,
    checked2: false,
    adminList: [] as StaffMember[],
    adminListTwo: [] as FinanceChoice[],
    auditerIndex: 0,
    auditerIndex2: 0,
    /** The approver picker of the first flow is open. */
    show: false,
    /** The finance approver picker is open. */
    adminShow: false,
    loadingShow: false,
    /** A save is under way. */
    saving: false,
    /** How the last read of the record went: only a record read whole may be saved. */
    read: 'reading' as 'reading' | 'ok' | 'failed',
  })

  const toast = (message: string) => ctx.ui.toast({ message, icon: 'none' })

  async function getInOrderList() {
    if (member.finance) state.loadingShow = true
    state.read = 'reading'
    try {
      const reply = await getFlowSetting(ctx.request, member.paths)
      // a record without its switch is no record: saving it would wipe the flow
      if (!isOk(reply) || !isEntry(reply.data) || !('open' in reply.data)) {
        state.read = 'failed'
        toast(refusalOf(reply))
        return
      }
      const data: Entry = reply.data
      // fields the screen does not edit go back as they came
      const setting = { ...data, auditer: approversOf(data.auditer) } as EditedSetting
      state.checked = isOn(data.open)
      if (member.finance) {
        if (isEntry(data.finance)) {
          setting.finance = { ...data.finance, auditer: financeApproversOf(data.finance.auditer) }
          state.checked2 = isOn(data.finance.open)
        } else delete setting.finance
      }
      state.model = setting
      state.read = 'ok'
    } catch {
      state.read = 'failed' // the request client has told the user
    } finally {
      state.loadingShow = false
    }
  }

  async function getAdminList() {
    try {
      const reply = await fetchAdminList(ctx.request)
      if (!isOk(reply)) {
        toast(refusalOf(reply))
        return
      }
      state.adminList = Array.isArray(reply.data) ? reply.data : []
      if (member.finance) state.adminListTwo = state.adminList.map((s) => ({ label: String(s.nickname ?? ''), value: s.id }))
    } catch {
      // the request client has told the user
    }
  }

  /** Some row, of either flow, has no staff member. */
  function lacksStaff(): boolean {
    const rows: FlowApprover[] = [...state.model.auditer, ...(member.finance ? (state.model.finance?.auditer ?? []) : [])]
    return rows.some((row) => !isEntered(row.admin))
  }

  const openCode = (on: boolean) => (member.numericOpen ? (on ? 1 : 2) : on ? '1' : '2')

  async function onSave() {
    if (state.saving) return
    if (state.read !== 'ok') {
      toast(READ_FAILED_TEXT)
      return
    }
    const model = state.model
    model.open = openCode(state.checked)
    if (member.finance && model.finance) model.finance.open = state.checked2 ? '1' : '2'
    model.floor = model.auditer.length
    if (member.missingStaff !== 'allow' && lacksStaff()) {
      if (member.missingStaff === 'reread') void getInOrderList()
      toast(PICK_APPROVER_TEXT)
      return
    }
    const auditer = member.keyedAuditer ? Object.fromEntries(model.auditer.map((row, i) => [String(i), row])) : model.auditer
    state.saving = true
    try {
      const reply = await setFlowSetting(ctx.request, member.paths, { ...model, auditer })
      if (!isOk(reply)) toast(refusalOf(reply))
      // accepted or refused, the screen shows what the service now holds
      await getInOrderList()
    } catch {
      // no answer: the edits stay for another try
    } finally {
      state.saving = false
    }
  }

  return {
    state,
    member,
    /** Picker choices of the first flow: nicknames. */
    get columns() {
      return state.adminList.map((s) => ({ text: String(s.nickname ?? ''), value: s.id }))
    },
    /** Picker choices of the finance flow. */
    get financeColumns() {
      return state.adminListTwo.map((c) => ({ text: c.label, value: c.value }))
    },
    switchLabels,
    getInOrderList,
    getAdminList,
    load() {
      void getInOrderList()
      void getAdminList()
    },
    auditerClick(index: number) {
      state.auditerIndex = index
      state.show = true
    },
    /** The picked staff member (by id) goes into the row being picked. */
    adminConfirm(id: unknown) {
      state.show = false
      const staff = state.adminList.find((s) => s.id === id)
      const row = state.model.auditer[state.auditerIndex]
      if (!staff || !row) return
      row.admin = staff.id
      row.adminName = String(staff.nickname ?? '')
    },
    auditerClick2(index: number) {
      state.auditerIndex2 = index
      state.adminShow = true
    },
    adminConfirmTwo(value: unknown) {
      state.adminShow = false
      const choice = state.adminListTwo.find((c) => c.value === value)
      const row = state.model.finance?.auditer[state.auditerIndex2]
      if (!choice || !row) return
      row.admin = choice.value
      row.adminName = choice.label
    },
    closePickers() {
      state.show = false
      state.adminShow = false
    },
    add() {
      state.model.auditer.push(emptyApprover())
    },
    /** The first row stays. */
    removeDomain(index: number) {
      if (index > 0) state.model.auditer.splice(index, 1)
    },
    addFinance() {
      state.model.finance?.auditer.push(emptyFinanceApprover())
    },
    removeDomainFce(index: number) {
      if (index > 0) state.model.finance?.auditer.splice(index, 1)
    },
    onSave,
  }
}

export type FlowSettingsModel = ReturnType<typeof createFlowSettings>
