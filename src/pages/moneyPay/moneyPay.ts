import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { handedOut, lookupAdvance, type Advance } from '@/api/advance'
import { isOk, isRecord, refusalOf } from '@/api/request'
import { withQuery, type Query } from '@/core/query'

// The yard's advance, looked up at the address the workbench hands over; only an address that
// the stored sign-in holds is called, so a crafted link cannot send the yard's number elsewhere.

export const NO_NUMBER_TEXT = '暂未获取到唯一码,请重新登录'
export const NO_ADDRESS_TEXT = '暂未获取外链路径'
export const LEAVE_DELAY_MS = 800
export const LOGIN_ROUTE = '/pages/login/login'
export const LOG_ROUTE = 'pages/moneyPay/moneyInfo'

export default function createMoneyPay(ctx: ScreenContext) {
  const state = reactive({ loadingShow: false, moneyData: {} as Advance, pid: 0 as number | string, httpurl: '' })

  async function lookup(url: string, number: string) {
    state.loadingShow = true
    try {
      const reply = await lookupAdvance(ctx.platform.http, ctx.ui, url, number)
      if (!isOk(reply)) ctx.ui.toast({ message: refusalOf(reply), icon: 'none' })
      else if (isRecord(reply.data)) {
        state.moneyData = reply.data as Advance
        state.pid = (reply.data.id as number | string | undefined) ?? 0
      }
    } catch {
      // told already
    } finally {
      state.loadingShow = false
    }
  }

  return {
    state,
    load(query: Query) {
      state.httpurl = query.httpurl ?? ''
    },
    create() {
      const number = ctx.store.get('number')
      if (typeof number !== 'string' || number === '') {
        ctx.ui.toast({ message: NO_NUMBER_TEXT, icon: 'none' })
        ctx.clock.setTimeout(() => void ctx.nav.push(LOGIN_ROUTE), LEAVE_DELAY_MS)
        return undefined
      }
      if (!state.httpurl || !handedOut(ctx.store).includes(state.httpurl)) {
        ctx.ui.toast({ message: NO_ADDRESS_TEXT, icon: 'none' })
        ctx.clock.setTimeout(() => ctx.nav.back(), LEAVE_DELAY_MS)
        return undefined
      }
      return lookup(state.httpurl, number)
    },
    /** The advance card, or the empty notice once nothing is loading. */
    hasAdvance: () => state.moneyData.id !== undefined && state.moneyData.id !== null,
    openLog: () => ctx.nav.push(withQuery(LOG_ROUTE, { pid: String(state.pid) })),
  }
}

export type MoneyPayModel = ReturnType<typeof createMoneyPay>
