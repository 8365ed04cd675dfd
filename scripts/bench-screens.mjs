// Lists and pushes in the browser, CPU throttled 4× on a 390 × 844 phone screen:
// - appending page 20 of a list against appending page 2 (time from the scroll to the first
//   frame with the new cards), budget 1.2×;
// - frames dropped while scrolling 10 pages that come in as the list reaches its bottom,
//   against the same scroll over the same list fully loaded, budget 1.5×;
// - a screen's first push in a page load against its later pushes, budget 1.3×.
// Every paged list and every editor on the workbench (`bench-yard/`: the scroll for the lists
// marked `frames`), over a yard with enough rows for 25 pages each, made in the benchmark's own
// data folder. Run with `node --import tsx` (the yard is made through the service's own modules);
// BENCH_SCREENS=name,… picks lists and pushes by name. Over a budget it exits with 1.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium } from '@playwright/test'
import { buildServer } from '../server/app.ts'
import { DB_FILE } from '../server/lib/backup.ts'
import { chromiumVersion } from './chromium.mjs'
import { LISTS as YARD_LISTS, PUSHES as YARD_PUSHES, addRows } from './bench-yard/index.mjs'
import { ROWS } from './bench-yard/support.mjs'
import { CPU_RATE, PHONE_CONTEXT, ROOT, clientBuild, median, ms, startService, times } from './bench-support.mjs'

const RESULTS = join(ROOT, 'bench-results', 'screens.json')
const EXECUTABLE = '/usr/bin/chromium'
const PASSWORD = 'bench-pass'
const BUDGET = { append: 1.2, frames: 1.5, push: 1.3 }
const APPEND_RUNS = Number(process.env.BENCH_APPEND_RUNS ?? 3)
const SCROLL_RUNS = Number(process.env.BENCH_SCROLL_RUNS ?? 3)
const PUSH_LOADS = Number(process.env.BENCH_PUSH_LOADS ?? 5)
const PUSHES_PER_LOAD = 4
const SCROLL_PAGES = 10
/** BENCH_ONLY=append,scroll,push picks parts (all by default). */
const PARTS = new Set((process.env.BENCH_ONLY ?? 'append,scroll,push').split(','))
/** Scrolling speed, CSS pixels per second. */
const SCROLL_SPEED = 2400
const WORKBENCH = 'pages/index/index'

/** BENCH_SCREENS=name,name picks lists and pushes by name (all by default). */
const PICKED = process.env.BENCH_SCREENS ? new Set(process.env.BENCH_SCREENS.split(',').map((name) => name.trim())) : null
const picked = (item) => !PICKED || PICKED.has(item.name)
const LISTS = YARD_LISTS.map((list) => ({ pageSize: 10, ...list })).filter(picked)
const PUSHES = YARD_PUSHES.filter(picked)

async function makeYard() {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-screens-'))
  const app = await buildServer({
    dbPath: join(dataDir, DB_FILE),
    dataDir,
    clientDir: join(dataDir, 'no-client'),
    demo: true,
    demoPassword: PASSWORD,
    logger: false,
  })
  try {
    addRows(app.db)
  } finally {
    await app.close()
  }
  return dataDir
}

// ---------- in the page ----------

const section = (route) => `section.page[data-route="${route}"]`

async function signedInPage(browser, baseUrl, user) {
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: baseUrl })
  const page = await context.newPage()
  await page.goto('/#/pages/login/login')
  await page.getByPlaceholder('请输入账号').fill(user)
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  const agree = page.getByRole('checkbox', { name: '同意协议' })
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.tap()
  await page.getByRole('button', { name: '登 录' }).tap()
  await page.locator(section(WORKBENCH)).waitFor({ state: 'visible' })
  await page.waitForFunction(() => localStorage.getItem('orvane.secure.token') !== null)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  return { context, page }
}

/** The workbench, freshly loaded. */
async function freshWorkbench(page) {
  await page.goto(`/#/${WORKBENCH}`)
  await page.reload()
  await page.locator(section(WORKBENCH)).locator('.workbench__cell').first().waitFor({ state: 'visible' })
}

/** Opens a list from the workbench; resolves once its first page shows. */
async function openList(page, list) {
  await freshWorkbench(page)
  await page
    .locator(section(WORKBENCH))
    .locator('.workbench__cell')
    .filter({ has: page.locator('.workbench__name', { hasText: new RegExp(`^${list.entry}$`) }) })
    .click()
  await page
    .locator(section(list.route))
    .locator(`.${list.card}`)
    .nth(list.pageSize - 1)
    .waitFor({ state: 'visible', timeout: 60_000 })
}

/** In the page: scrolls to the bottom page after page; per page the time to the first frame with its cards. */
async function appendPages({ route, card, last, pageSize }) {
  const screen = document.querySelector(`section.page[data-route="${route}"]`)
  const body = screen.querySelector('.page__body')
  // a live collection: counting costs nothing per frame
  const cards = screen.getElementsByClassName(card)
  const count = () => cards.length
  const frame = () => new Promise((r) => requestAnimationFrame(r))
  const wait = (ms) => new Promise((r) => setTimeout(r, ms))
  const out = {}
  performance.setResourceTimingBufferSize(100_000)
  for (let n = 2; n <= last; n++) {
    // the previous page has settled: its frames drawn and nothing pending; the scroll leaves
    // the bottom first, as a finger's does, so that reaching it again counts
    await wait(150)
    body.scrollTop = Math.max(0, body.scrollHeight - body.clientHeight - 600)
    await frame()
    await frame()
    const start = performance.now()
    body.scrollTop = body.scrollHeight
    while (count() < pageSize * n) {
      await frame()
      if (performance.now() - start > 30_000) throw new Error(`page ${n} did not come (${count()} cards)`)
    }
    const end = performance.now()
    // the page's request: from the scroll until its reply had come
    const asked = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/merchant/v1/') && entry.startTime >= start)
    const reply = asked.length ? Math.max(...asked.map((entry) => entry.responseEnd)) - start : null
    out[n] = { ms: end - start, replyMs: reply }
  }
  return out
}

/**
 * In the page: scrolls from the top at a steady speed until `rows` cards show and the bottom is
 * reached; frames dropped counted against the frame interval measured before.
 */
async function scrollDown({ route, card, rows, speed }) {
  const screen = document.querySelector(`section.page[data-route="${route}"]`)
  const body = screen.querySelector('.page__body')
  // a live collection: counting costs nothing per frame
  const cards = screen.getElementsByClassName(card)
  const count = () => cards.length
  const frame = () => new Promise((r) => requestAnimationFrame(r))
  body.scrollTop = 0
  const idle = []
  let last = await frame()
  for (let i = 0; i < 30; i++) {
    const now = await frame()
    idle.push(now - last)
    last = now
  }
  idle.sort((a, b) => a - b)
  const interval = idle[Math.floor(idle.length / 2)]
  const start = last
  let frames = 0
  let dropped = 0
  let longest = 0
  for (;;) {
    const now = await frame()
    const gap = now - last
    last = now
    frames++
    longest = Math.max(longest, gap)
    dropped += Math.max(0, Math.round(gap / interval) - 1)
    body.scrollTop = Math.round(((now - start) * speed) / 1000)
    const bottom = body.scrollTop + body.clientHeight >= body.scrollHeight - 2
    if (bottom && count() >= rows) break
    if (now - start > 120_000) throw new Error(`scroll did not reach ${rows} cards (${count()})`)
  }
  return { frames, dropped, longest, interval, ms: last - start, distance: body.scrollTop }
}

/** In the page: taps a workbench entry; the time until the screen shows what `ready` names. */
async function pushOnce({ workbench, entry, route, ready }) {
  const cell = [...document.querySelectorAll(`section.page[data-route="${workbench}"] .workbench__cell`)].find(
    // the name alone: an approval entry's badge shows its count beside it
    (el) => el.querySelector('.workbench__name')?.textContent.trim() === entry,
  )
  if (!cell) throw new Error(`no workbench entry ${entry}`)
  const frame = () => new Promise((r) => requestAnimationFrame(r))
  const shown = () => {
    const screen = document.querySelector(`section.page[data-route="${route}"]`)
    const target = screen?.querySelector(ready)
    if (!target || screen.style.display === 'none') return false
    const box = target.getBoundingClientRect()
    return box.width > 0 && box.height > 0
  }
  const start = performance.now()
  cell.click()
  while (!shown()) {
    await frame()
    if (performance.now() - start > 30_000) throw new Error(`${route} did not show`)
  }
  return performance.now() - start
}

// ---------- measurements ----------

async function measureAppends(browser, baseUrl, list) {
  const { context, page } = await signedInPage(browser, baseUrl, list.user)
  const runs = []
  try {
    for (let i = 0; i < APPEND_RUNS; i++) {
      await openList(page, list)
      runs.push(await page.evaluate(appendPages, { route: list.route, card: list.card, last: 20, pageSize: list.pageSize }))
    }
  } finally {
    await context.close()
  }
  const page2 = median(runs.map((r) => r[2].ms))
  const page20 = median(runs.map((r) => r[20].ms))
  const ratio = page20 / page2
  return {
    runs: runs.map((r) => ({ page2: r[2], page20: r[20] })),
    page2Ms: page2,
    page20Ms: page20,
    /** Of which until the page's reply had come. */
    page2ReplyMs: median(runs.map((r) => r[2].replyMs)),
    page20ReplyMs: median(runs.map((r) => r[20].replyMs)),
    ratio,
    budget: BUDGET.append,
    over: !(ratio <= BUDGET.append),
  }
}

async function measureScroll(browser, baseUrl, list) {
  const { context, page } = await signedInPage(browser, baseUrl, list.user)
  const rows = SCROLL_PAGES * list.pageSize
  const runs = { appending: [], loaded: [] }
  try {
    for (let i = 0; i < SCROLL_RUNS; i++) {
      await openList(page, list)
      runs.appending.push(await page.evaluate(scrollDown, { route: list.route, card: list.card, rows, speed: SCROLL_SPEED }))
      // the same list with its 10 pages already there
      await openList(page, list)
      await page.evaluate(appendPages, { route: list.route, card: list.card, last: SCROLL_PAGES, pageSize: list.pageSize })
      await page.waitForTimeout(500)
      runs.loaded.push(await page.evaluate(scrollDown, { route: list.route, card: list.card, rows, speed: SCROLL_SPEED }))
    }
  } finally {
    await context.close()
  }
  const appending = median(runs.appending.map((r) => r.dropped))
  const loaded = median(runs.loaded.map((r) => r.dropped))
  // a list that drops no frame fully loaded is compared with one dropped frame
  const ratio = appending / Math.max(loaded, 1)
  return {
    runs,
    droppedAppending: appending,
    droppedLoaded: loaded,
    ratio,
    budget: BUDGET.frames,
    over: !(ratio <= BUDGET.frames),
  }
}

async function measurePush(browser, baseUrl, push) {
  const { context, page } = await signedInPage(browser, baseUrl, push.user)
  const first = []
  const later = []
  try {
    for (let load = 0; load < PUSH_LOADS; load++) {
      await freshWorkbench(page)
      // as a user first looks for the cell: the code the app fetches while idle has come
      await page.waitForLoadState('networkidle')
      for (let i = 0; i < PUSHES_PER_LOAD; i++) {
        const time = await page.evaluate(pushOnce, {
          workbench: WORKBENCH,
          entry: push.entry,
          route: push.route,
          ready: push.ready,
        })
        ;(i === 0 ? first : later).push(time)
        await page.goBack()
        await page.locator(section(push.route)).waitFor({ state: 'detached' })
        await page.locator(section(WORKBENCH)).waitFor({ state: 'visible' })
        await page.waitForTimeout(300)
      }
    }
  } finally {
    await context.close()
  }
  const firstMs = median(first)
  const laterMs = median(later)
  const ratio = firstMs / laterMs
  return { first, later, firstMs, laterMs, ratio, budget: BUDGET.push, over: !(ratio <= BUDGET.push) }
}

// ---------- report ----------

const verdict = (r) => (r.over ? `OVER (limit ${times(r.budget)})` : `ok (≤ ${times(r.budget)})`)

function print(results) {
  console.log(`\n== Lists: appending a page, CPU throttled ${CPU_RATE}× (${results.chromium}) ==`)
  console.log(
    `  ${'list'.padEnd(30)}  ${'page 2'.padStart(8)}  ${'page 20'.padStart(8)}  ${'ratio'.padStart(7)}  (of which until the reply: page 2, page 20)`,
  )
  for (const [name, r] of Object.entries(results.append)) {
    console.log(
      `  ${name.padEnd(30)}  ${ms(r.page2Ms).padStart(8)}  ${ms(r.page20Ms).padStart(8)}  ${times(r.ratio).padStart(7)}  ${verdict(r)}  (${ms(r.page2ReplyMs)}, ${ms(r.page20ReplyMs)})`,
    )
  }
  console.log(`\n== Lists: frames dropped scrolling ${SCROLL_PAGES} pages at ${SCROLL_SPEED} px/s ==`)
  console.log(`  ${'list'.padEnd(30)}  ${'appending'.padStart(9)}  ${'loaded'.padStart(7)}  ${'ratio'.padStart(7)}`)
  for (const [name, r] of Object.entries(results.scroll)) {
    console.log(
      `  ${name.padEnd(30)}  ${String(r.droppedAppending).padStart(9)}  ${String(r.droppedLoaded).padStart(7)}  ${times(r.ratio).padStart(7)}  ${verdict(r)}`,
    )
  }
  console.log(`\n== Pushes from the workbench: first in a page load against later ones (medians) ==`)
  console.log(`  ${'screen'.padEnd(30)}  ${'first'.padStart(8)}  ${'later'.padStart(8)}  ${'ratio'.padStart(7)}`)
  for (const [name, r] of Object.entries(results.push)) {
    console.log(
      `  ${name.padEnd(30)}  ${ms(r.firstMs).padStart(8)}  ${ms(r.laterMs).padStart(8)}  ${times(r.ratio).padStart(7)}  ${verdict(r)}`,
    )
  }
}

async function main() {
  const client = clientBuild(process.argv.includes('--build'))
  console.log(`Making the yard (${ROWS} rows per list) …`)
  const service = await startService({ dataDir: await makeYard(), clientDir: client.dir, password: PASSWORD })
  const browser = await chromium.launch({ executablePath: EXECUTABLE, headless: true })
  const results = {
    date: new Date().toISOString(),
    chromium: chromiumVersion(EXECUTABLE),
    cpuThrottling: CPU_RATE,
    append: {},
    scroll: {},
    push: {},
  }
  try {
    for (const list of LISTS) {
      if (PARTS.has('append')) {
        console.log(`  ${list.name}: appending pages …`)
        results.append[list.name] = await measureAppends(browser, service.url, list)
      }
      if (PARTS.has('scroll') && list.frames) {
        console.log(`  ${list.name}: scrolling …`)
        results.scroll[list.name] = await measureScroll(browser, service.url, list)
      }
    }
    for (const push of PARTS.has('push') ? PUSHES : []) {
      console.log(`  ${push.name}: pushes …`)
      results.push[push.name] = await measurePush(browser, service.url, push)
    }
  } finally {
    await browser.close()
    await service.stop()
    client.done()
  }
  print(results)
  mkdirSync(join(ROOT, 'bench-results'), { recursive: true })
  writeFileSync(RESULTS, JSON.stringify(results, null, 2) + '\n')
  console.log(`\nResults written to ${RESULTS.slice(ROOT.length)}`)
  const over = [
    ...Object.entries(results.append)
      .filter(([, r]) => r.over)
      .map(([name]) => `${name}: page 20 ÷ page 2`),
    ...Object.entries(results.scroll)
      .filter(([, r]) => r.over)
      .map(([name]) => `${name}: dropped frames appending ÷ loaded`),
    ...Object.entries(results.push)
      .filter(([, r]) => r.over)
      .map(([name]) => `${name}: first ÷ later push`),
  ]
  console.log(over.length ? `\nOVER BUDGET: ${over.join('; ')}` : '\nLists and pushes within budget.')
  if (over.length) process.exitCode = 1
}

// the measurements are also imported by one-off probes
export { LISTS, PASSWORD, appendPages, makeYard, openList, scrollDown, signedInPage }
if (import.meta.url === pathToFileURL(process.argv[1]).href) await main()
