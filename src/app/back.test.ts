/*
 * Checks that the three ways of going back treat an editor alike: same question, same screen on
 * top, same address, same fate of the draft. `setup` joins the harness's navigator to a fake
 * browser history and opens the editor over the workbench. The tests then press back and compare
 * both sides, since the navigator's stack and the browser's entries can drift apart when either
 * moves alone.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/testing/harness'
import createCustomerEdit, { type CustomerEditModel } from '@/pages/customerList/CustomerEdit'
import { hardwareBack } from './backButton'
import { attachHistory, type HistoryLike } from './history'
import { LEAVE_TEXT } from './runtime'

const WORKBENCH = 'pages/index/index'
const EDITOR = 'pages/customerList/CustomerEdit'

/** A browser history: entries, the one shown, and popstate after a move. */
function fakeHistory() {
  // One entry, as in a fresh tab; `at` is the index of the entry shown.
  const entries = ['#/']
  let at = 0
  let onPop = () => {}
  const history: HistoryLike & { address(): string; length(): number; userBack(): void; listen(l: () => void): void } = {
    pushState(_data, _unused, url) {
      // A push drops the entries ahead, as a browser does. Without this, after a back from [A, B]
      // a push of C would give [A, B, C] with `at` 1, showing B.
      entries.splice(at + 1)
      entries.push(url)
      at++
    },
    replaceState(_data, _unused, url) {
      entries[at] = url
    },
    go(delta) {
      at += delta
      // The popstate comes after `go` has returned, as in a browser, so `attachHistory` has to
      // remember that it caused the move itself.
      queueMicrotask(() => onPop())
    },
    address: () => entries[at],
    // Counts up to the entry shown; entries left ahead by a back are not included.
    length: () => at + 1,
    userBack() {
      // The address moves before the listener hears of it, so a screen that asks first has to get
      // its address pushed back.
      at--
      onPop()
    },
    listen(listener) {
      onPop = listener
    },
  }
  return history
}

async function setup() {
  const h = await createHarness({ screens: { [WORKBENCH]: () => ({}), [EDITOR]: createCustomerEdit } })
  const history = fakeHistory()
  // Attached before the first navigation, so the relaunch replaces '#/' and opening the editor
  // pushes a second entry: the tests start at length 2.
  attachHistory(h.runtime.nav, history, (listener) => history.listen(listener))
  await h.runtime.nav.relaunch('/' + WORKBENCH)
  const editor = await h.open<CustomerEditModel>(EDITOR)
  let quits = 0
  // The browser's back moves the history first and the navigator follows; the other two start at
  // the navigator and the history follows.
  const paths: Record<string, () => void> = {
    'the title bar': () => void h.runtime.nav.back(),
    "the browser's back": () => history.userBack(),
    "Android's back": hardwareBack(h.runtime.nav, () => quits++),
  }
  return { h, history, editor, paths, quits: () => quits }
}

const onTop = (h: Harness) => h.runtime.nav.current()?.route.path
const drafts = (h: Harness) => Object.keys(h.store.get('drafts') || {})

describe.each(['the title bar', "the browser's back", "Android's back"])('leaving an editor by %s', (path) => {
  it('goes at once when nothing was typed', async () => {
    const { h, history, paths, quits } = await setup()
    paths[path]()
    await h.settle()
    // An untouched form is not guarded, so the browser's back is taken over as it is, while the
    // other two cause one `go(-1)` whose popstate is ignored.
    expect(h.platform.dialogs).toEqual([])
    expect([onTop(h), history.address(), quits()]).toEqual([WORKBENCH, '#/' + WORKBENCH, 0])
  })

  it('asks first with typed changes: staying keeps screen, address and draft', async () => {
    const { h, history, editor, paths, quits } = await setup()
    editor.state.form.name = '新户'
    await h.settle()
    // Answers the question with "stay".
    h.platform.dialogAnswer = false
    paths[path]()
    await h.settle()
    expect(h.platform.dialogs).toEqual([{ message: LEAVE_TEXT, showCancel: true }])
    // Length 2 holds for the browser's back too: it went down to 1, and the guarded screen's
    // address was pushed again before the question.
    expect([onTop(h), history.address(), history.length(), quits()]).toEqual([EDITOR, '#/' + EDITOR, 2, 0])
    expect(editor.state.form.name).toBe('新户')
    expect(drafts(h)).toHaveLength(1)
  })

  it('asks first with typed changes: leaving closes the editor and drops its draft', async () => {
    const { h, history, editor, paths, quits } = await setup()
    editor.state.form.name = '新户'
    await h.settle()
    expect(drafts(h)).toHaveLength(1)
    paths[path]()
    await h.settle()
    expect(h.platform.dialogs).toHaveLength(1)
    // Leaving takes exactly one entry off, even where the browser's back had already moved once
    // and been undone.
    expect([onTop(h), history.address(), history.length(), quits()]).toEqual([WORKBENCH, '#/' + WORKBENCH, 1, 0])
    expect(drafts(h)).toEqual([])
  })
})

describe('the leave question', () => {
  it('is asked once however often back is pressed while it shows; the address keeps naming the editor', async () => {
    const { h, history, editor, paths } = await setup()
    editor.state.form.name = '新户'
    let answer!: (leave: boolean) => void
    let asked = 0
    // The dialog stays open until `answer` is called, so more presses can arrive while it shows.
    h.platform.ui.dialog = () => (asked++, new Promise((resolve) => (answer = resolve)))
    // Four presses in all, two of them from the browser; each of those two takes the address away
    // and has it pushed back.
    for (const back of Object.values(paths)) back()
    history.userBack()
    await h.settle()
    expect(asked).toBe(1)
    expect([onTop(h), history.address(), history.length()]).toEqual([EDITOR, '#/' + EDITOR, 2])
    answer(true)
    await h.settle()
    expect([onTop(h), history.address(), history.length()]).toEqual([WORKBENCH, '#/' + WORKBENCH, 1])
    expect(h.runtime.nav.stack).toHaveLength(1)
  })

  it('closes nothing when the editor has gone while it showed', async () => {
    const { h, editor } = await setup()
    editor.state.form.name = '新户'
    let answer!: (leave: boolean) => void
    h.platform.ui.dialog = () => new Promise((resolve) => (answer = resolve))
    h.runtime.nav.back()
    // Another screen now covers the editor while the question is still open; the late "leave" must
    // close neither of them.
    await h.runtime.nav.push('/pages/my/aboutUs')
    answer(true)
    await h.settle()
    expect(h.runtime.nav.stack.map((e) => e.route.path)).toEqual([WORKBENCH, EDITOR, 'pages/my/aboutUs'])
  })

  it("Android's back on a root screen leaves the app without asking", async () => {
    const { h, paths, quits } = await setup()
    // The untouched editor closes without a question, leaving the workbench alone on the stack.
    h.runtime.nav.back()
    await h.settle()
    paths["Android's back"]()
    expect(quits()).toBe(1)
    expect(h.platform.dialogs).toEqual([])
  })
})
