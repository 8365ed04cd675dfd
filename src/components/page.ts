import type { ComputedRef, InjectionKey } from 'vue'

/** What the shell tells the title bar of the screen it holds. */
export interface PageHandle {
  canBack: ComputedRef<boolean>
  back(): void
}

export const PAGE_KEY: InjectionKey<PageHandle> = Symbol('page')

/** A text button a screen under the shell's title bar puts at the bar's right (`titleAction` of its model). */
export interface TitleAction {
  text: string
  run(): void
}
