// Measures the login route's start-up bundle and how fast the login form shows
// under 4× CPU throttling, next to a bare Vue + Vant page with the same controls;
// then the reference service under load (scripts/bench-service.mjs; skipped with --client).
// Over a budget the bench exits with 1.
import { execFileSync, spawnSync } from 'node:child_process'
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { createServer, request } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { CPU_RATE, PHONE_CONTEXT, median, startService } from './bench-support.mjs'
import { CHROMIUM_ARGS, chromiumVersion, findChromium } from './chromium.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const DIST = join(ROOT, 'dist')
const BARE_CONFIG = join(ROOT, 'bench', 'bare', 'vite.config.ts')
const BARE_DIST = join(ROOT, 'bench', 'bare', 'dist')
const REGISTRY = join(ROOT, 'src', 'pages', 'registry.ts')
const RESULTS = join(ROOT, 'bench-results', 'bench.json')

const KB = 1024
const BUDGET = { js: 70 * KB, css: 40 * KB }
/** app ÷ bare: login form visible (median), raw JS before it. */
const RATIO_BUDGET = { visible: 1.3, rawJs: 1.4 }
const LOGIN_ROUTE = 'pages/login/login'
const PLATFORM_KEY = 'src/platform/web.ts'
const PLACEHOLDER_KEY = 'src/components/UnderConstruction.vue'
const RUNS = 9
const ACCOUNT_INPUT = 'input[placeholder="请输入账号"]'

// ---------- builds ----------

function viteBuild(args) {
  const env = { ...process.env }
  delete env.SERVICE_BASE_URL // the reference service answers settings.json itself
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { cwd: ROOT, stdio: 'inherit', env })
}

function buildAll() {
  console.log('Building the app (dist/) …')
  viteBuild(['--manifest'])
  console.log('Building the bare page (bench/bare/dist/) …')
  viteBuild(['--config', BARE_CONFIG])
}

// ---------- bundle sizes ----------

function readManifest() {
  return JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8'))
}

/** Manifest keys of the given chunks and everything they import statically. */
function staticClosure(manifest, keys) {
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key)) return
    if (!manifest[key]) throw new Error(`not in the manifest: ${key}`)
    seen.add(key)
    for (const next of manifest[key].imports ?? []) visit(next)
  }
  keys.forEach(visit)
  return seen
}

/** Output files (js, css) of a set of chunk keys, deduplicated. */
function outputFiles(manifest, keys) {
  const js = new Set()
  const css = new Set()
  for (const key of keys) {
    const chunk = manifest[key]
    if (chunk.file.endsWith('.js')) js.add(chunk.file)
    for (const file of chunk.css ?? []) css.add(file)
  }
  return { js: [...js].sort(), css: [...css].sort() }
}

/** Raw, gzip and brotli bytes; served: what the service sends (a file's precompressed copy, else the file), null without copies. */
function sizeOf(files, dir = DIST) {
  let raw = 0
  let gzip = 0
  let br = 0
  const served = { gzip: 0, br: 0, copied: 0, files: files.length }
  for (const file of files) {
    const path = join(dir, file)
    const bytes = readFileSync(path)
    raw += bytes.length
    gzip += gzipSync(bytes, { level: 9 }).length
    br += brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length
    const copy = (suffix) => (existsSync(path + suffix) ? statSync(path + suffix).size : bytes.length)
    served.br += copy('.br')
    served.gzip += copy('.gz')
    if (existsSync(`${path}.br`)) served.copied++
  }
  return { raw, gzip, br, served: served.copied > 0 ? served : null }
}

/** JS files of the bare page's build (it fetches all of them). */
function bareJs() {
  const assets = join(BARE_DIST, 'assets')
  const files = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join('assets', f))
  return { files, ...sizeOf(files, BARE_DIST) }
}

function entryKey(manifest) {
  const key = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!key) throw new Error('no entry chunk in the manifest')
  return key
}

/** Manifest key of an import written in registry.ts; the entry's key for a module built into the entry. */
function manifestKeyOf(manifest, specifier) {
  const base = specifier.startsWith('@/') ? `src/${specifier.slice(2)}` : `src/pages/${specifier.replace(/^\.\//, '')}`
  const key = [base, `${base}.ts`, `${base}.js`, `${base}/index.ts`].find((k) => manifest[k])
  if (key) return key
  // a module also imported statically by another screen is built into a shared chunk named after it
  const name = base.split('/').pop()
  const shared = Object.keys(manifest).find((k) => k.startsWith('_') && k.endsWith('.js') && manifest[k].name === name)
  if (shared) return shared
  if (!existsSync(join(ROOT, base)) && ![`${base}.ts`, `${base}.js`].some((f) => existsSync(join(ROOT, f))))
    throw new Error(`no module for ${specifier}`)
  // a module the entry imports statically has no chunk of its own
  return entryKey(manifest)
}

/** Route → [model key, view key], from the screen table in registry.ts. */
function registryScreens(manifest) {
  const text = readFileSync(REGISTRY, 'utf8')
  const line = /'(pages\/[^']+)':\s*\(\)\s*=>\s*screen\(\s*import\('([^']+)'\)\s*,\s*import\('([^']+)'\)\s*\)/g
  const screens = new Map()
  for (const [, route, model, view] of text.matchAll(line)) {
    screens.set(route, [manifestKeyOf(manifest, model), manifestKeyOf(manifest, view)])
  }
  if (!screens.has(LOGIN_ROUTE)) throw new Error(`${LOGIN_ROUTE} not found in registry.ts`)
  return screens
}

function withBudget(size, budget) {
  return { ...size, budget, over: size.gzip > budget }
}

function measureBundles() {
  const manifest = readManifest()
  const entry = entryKey(manifest)
  const screens = registryScreens(manifest)
  const entryKeys = staticClosure(manifest, [entry])
  const initialKeys = staticClosure(manifest, [entry, PLATFORM_KEY, ...screens.get(LOGIN_ROUTE)])
  const initialFiles = outputFiles(manifest, initialKeys)
  const entryFiles = outputFiles(manifest, entryKeys)

  const others = [...screens].filter(([route]) => route !== LOGIN_ROUTE)
  if (manifest[PLACEHOLDER_KEY]) others.push(['(no screen: UnderConstruction)', [PLACEHOLDER_KEY]])
  const onDemand = others.map(([route, keys]) => {
    const files = outputFiles(manifest, staticClosure(manifest, keys))
    const js = files.js.filter((f) => !entryFiles.js.includes(f))
    const css = files.css.filter((f) => !entryFiles.css.includes(f))
    return {
      route,
      modules: keys,
      lazy: keys.every((k) => !entryKeys.has(k)),
      js: sizeOf(js),
      css: sizeOf(css),
      files: [...js, ...css],
    }
  })

  return {
    login: {
      modules: [entry, PLATFORM_KEY, ...screens.get(LOGIN_ROUTE)],
      files: initialFiles,
      js: withBudget(sizeOf(initialFiles.js), BUDGET.js),
      css: withBudget(sizeOf(initialFiles.css), BUDGET.css),
    },
    onDemand,
  }
}

// ---------- servers ----------

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
}

function fileFor(dir, url) {
  const path = decodeURIComponent(new URL(url, 'http://x').pathname)
  const file = resolve(dir, `.${path.endsWith('/') ? `${path}index.html` : path}`)
  if (!file.startsWith(dir + sep)) return undefined
  return existsSync(file) && statSync(file).isFile() ? file : undefined
}

function forward(req, res, port) {
  const upstream = request({ host: '127.0.0.1', port, path: req.url, method: req.method, headers: req.headers }, (reply) => {
    res.writeHead(reply.statusCode ?? 502, reply.headers)
    reply.pipe(res)
  })
  upstream.on('error', () => res.writeHead(502).end())
  req.pipe(upstream)
}

/** Serves dir on a free port; what it lacks goes to fallbackPort, if any. */
function staticServer(dir, fallbackPort) {
  const server = createServer((req, res) => {
    const file = req.method === 'GET' || req.method === 'HEAD' ? fileFor(dir, req.url) : undefined
    if (file) {
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
      if (req.method === 'HEAD') res.end()
      else createReadStream(file).pipe(res)
    } else if (fallbackPort) {
      forward(req, res, fallbackPort)
    } else {
      res.writeHead(404).end()
    }
  })
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () =>
      done({
        url: `http://127.0.0.1:${server.address().port}/`,
        close: () =>
          new Promise((r) => {
            server.close(r)
            server.closeAllConnections()
          }),
      }),
    )
  })
}

// ---------- browser runs ----------

/** In the page: performance.now() once the element is laid out and not hidden, else false. */
function visibleAt(selector) {
  const element = document.querySelector(selector)
  if (!element) return false
  const box = element.getBoundingClientRect()
  if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') return false
  return performance.now()
}

/** In the page: the JS files asked for before the given time, with their decoded (raw) bytes. */
function jsFetchedBefore(ms) {
  const files = performance
    .getEntriesByType('resource')
    .filter((r) => r.startTime < ms && new URL(r.name).pathname.endsWith('.js'))
  return { files: files.length, raw: files.reduce((sum, r) => sum + r.decodedBodySize, 0) }
}

function firstContentfulPaint() {
  return performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false
}

async function measureRun(browser, url) {
  const context = await browser.newContext(PHONE_CONTEXT)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    await page.goto(url, { waitUntil: 'commit' })
    // Checked every animation frame in the page, so the time is that of the first frame with the form.
    const visible = await page.waitForFunction(visibleAt, ACCOUNT_INPUT, { polling: 'raf', timeout: 60_000 })
    const visibleMs = await visible.jsonValue()
    await page.locator(ACCOUNT_INPUT).waitFor({ state: 'visible' })
    const fcp = await page.waitForFunction(firstContentfulPaint, null, { polling: 50, timeout: 5000 }).catch(() => null)
    const fetchedJs = await page.evaluate(jsFetchedBefore, visibleMs)
    return { visibleMs, fcpMs: fcp ? await fcp.jsonValue() : null, fetchedJs }
  } finally {
    await context.close()
  }
}

async function measureStartup(targets) {
  const executablePath = findChromium()
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true })
  const runs = { app: [], bare: [] }
  try {
    for (let i = 0; i < RUNS; i++) {
      // the order is swapped each round, so neither side always runs on a warmed-up browser
      for (const name of i % 2 ? ['bare', 'app'] : ['app', 'bare']) {
        const run = await measureRun(browser, targets[name])
        runs[name].push(run)
        const js = `${run.fetchedJs.files} JS files, ${kb(run.fetchedJs.raw)} raw asked for before it`
        console.log(`  run ${i + 1} ${name.padEnd(4)}  visible ${ms(run.visibleMs)}  fcp ${ms(run.fcpMs)}  ${js}`)
      }
    }
  } finally {
    await browser.close()
  }
  const summary = (list) => ({
    visibleMs: median(list.map((r) => r.visibleMs)),
    fcpMs: median(list.map((r) => r.fcpMs)),
    fetchedJsRaw: median(list.map((r) => r.fetchedJs.raw)),
  })
  const app = summary(runs.app)
  const bare = summary(runs.bare)
  const perRound = runs.app.map((run, i) => run.visibleMs / runs.bare[i].visibleMs)
  const ratio = app.visibleMs / bare.visibleMs
  return {
    chromium: chromiumVersion(executablePath),
    cpuThrottling: CPU_RATE,
    runs,
    median: { app, bare },
    differenceMs: { visible: app.visibleMs - bare.visibleMs, fcp: app.fcpMs - bare.fcpMs },
    ratio: {
      visible: ratio,
      perRound,
      spread: [Math.min(...perRound), Math.max(...perRound)],
      budget: RATIO_BUDGET.visible,
      over: !(ratio <= RATIO_BUDGET.visible),
    },
  }
}

// ---------- report ----------

const kb = (bytes) => `${(bytes / KB).toFixed(2)} KB`
const ms = (value) => (typeof value === 'number' ? `${value.toFixed(0)} ms` : '—')
const signedMs = (value) => (typeof value === 'number' ? `${value >= 0 ? '+' : ''}${value.toFixed(0)} ms` : '—')

function budgetLine(label, size) {
  const verdict = size.over ? `OVER BUDGET (limit ${kb(size.budget)} gzip)` : `within budget (≤ ${kb(size.budget)} gzip)`
  const served = size.served
    ? `served br ${kb(size.served.br).padStart(10)} / gz ${kb(size.served.gzip).padStart(10)} (${size.served.copied} of ${size.served.files} files precompressed)`
    : 'served RAW (no precompressed files)'
  return `  ${label}  raw ${kb(size.raw).padStart(10)}   gzip ${kb(size.gzip).padStart(10)}   br ${kb(size.br).padStart(10)}   ${served}   ${verdict}`
}

const ratioText = (value) => `${value.toFixed(2)}×`

function printRawRatio(raw) {
  const verdict = raw.over ? `OVER BUDGET (limit ${ratioText(raw.budget)})` : `within budget (≤ ${ratioText(raw.budget)})`
  console.log(
    `  raw JS before the form: app ${kb(raw.app)}, bare ${kb(raw.bare)} (${raw.bareFiles} files): ${ratioText(raw.ratio)}  ${verdict}`,
  )
}

function printBundles(bundles) {
  const { login, onDemand } = bundles
  console.log(`\n== Initial load of ${LOGIN_ROUTE} ==`)
  console.log(`  modules: ${login.modules.join(', ')} (+ static imports)`)
  console.log(`  files: ${login.files.js.length} JS, ${login.files.css.length} CSS`)
  console.log(budgetLine('JS ', login.js))
  console.log(budgetLine('CSS', login.css))
  console.log('\n== Other screens, loaded on demand (gzip beyond the entry) ==')
  const width = Math.max(...onDemand.map((r) => r.route.length))
  console.log(`  ${'route'.padEnd(width)}  ${'JS gzip'.padStart(10)}  ${'CSS gzip'.padStart(10)}  on demand`)
  for (const row of onDemand) {
    console.log(
      `  ${row.route.padEnd(width)}  ${kb(row.js.gzip).padStart(10)}  ${kb(row.css.gzip).padStart(10)}  ${row.lazy ? 'yes' : 'NO (in entry)'}`,
    )
  }
}

function printStartup(startup) {
  const { runs, median: m, differenceMs: d } = startup
  console.log(`\n== Login form visible, CPU throttled ${startup.cpuThrottling}× (${startup.chromium}) ==`)
  console.log(
    `  ${'run'.padEnd(6)}  ${'app'.padStart(9)}  ${'bare'.padStart(9)}  ${'app FCP'.padStart(9)}  ${'bare FCP'.padStart(9)}`,
  )
  runs.app.forEach((run, i) => {
    const bare = runs.bare[i]
    console.log(
      `  ${String(i + 1).padEnd(6)}  ${ms(run.visibleMs).padStart(9)}  ${ms(bare.visibleMs).padStart(9)}  ${ms(run.fcpMs).padStart(9)}  ${ms(bare.fcpMs).padStart(9)}`,
    )
  })
  console.log(
    `  ${'median'.padEnd(6)}  ${ms(m.app.visibleMs).padStart(9)}  ${ms(m.bare.visibleMs).padStart(9)}  ${ms(m.app.fcpMs).padStart(9)}  ${ms(m.bare.fcpMs).padStart(9)}`,
  )
  console.log(`  app − bare: visible ${signedMs(d.visible)}, FCP ${signedMs(d.fcp)} (FCP for information)`)
  console.log(
    `  JS asked for before the form was visible (median, raw): app ${kb(m.app.fetchedJsRaw)}, bare ${kb(m.bare.fetchedJsRaw)} (for information: the budget counts the static imports)`,
  )
  const r = startup.ratio
  const verdict = r.over ? `OVER BUDGET (limit ${ratioText(r.budget)})` : `within budget (≤ ${ratioText(r.budget)})`
  console.log(
    `  app ÷ bare, visible: median ${ratioText(r.visible)}, per round ${ratioText(r.spread[0])}–${ratioText(r.spread[1])}  ${verdict}`,
  )
}

/** The content-encoding the service answers a JS file with when the browser accepts br and gzip. */
async function servedEncoding(baseUrl, file) {
  const response = await fetch(new URL(file, baseUrl), { headers: { 'accept-encoding': 'br, gzip' } })
  await response.arrayBuffer()
  return response.headers.get('content-encoding') ?? 'identity'
}

function writeResults(results) {
  mkdirSync(join(ROOT, 'bench-results'), { recursive: true })
  writeFileSync(RESULTS, JSON.stringify(results, null, 2) + '\n')
  console.log(`\nResults written to ${RESULTS.slice(ROOT.length)}`)
}

// ---------- main ----------

async function main() {
  buildAll()
  const bundles = measureBundles()
  printBundles(bundles)

  const bare = bareJs()
  const rawRatio = bundles.login.js.raw / bare.raw
  bundles.rawJs = {
    app: bundles.login.js.raw,
    bare: bare.raw,
    bareFiles: bare.files.length,
    ratio: rawRatio,
    budget: RATIO_BUDGET.rawJs,
    over: !(rawRatio <= RATIO_BUDGET.rawJs),
  }
  printRawRatio(bundles.rawJs)

  // the app as the service serves it (@fastify/static, index.html and settings.json included)
  const service = await startService({
    dataDir: mkdtempSync(join(tmpdir(), 'orvane-bench-')),
    clientDir: DIST,
    password: 'bench-pass',
  })
  const appUrl = `http://127.0.0.1:${service.port}/`
  const bareServer = await staticServer(BARE_DIST)
  let startup
  try {
    bundles.servedEncoding = await servedEncoding(appUrl, bundles.login.files.js[0])
    console.log(`  the service sends ${bundles.login.files.js[0]} as: ${bundles.servedEncoding}`)
    console.log(`\nMeasuring ${RUNS} rounds, order swapped each round (app ${appUrl}, bare ${bareServer.url}) …`)
    startup = await measureStartup({ app: appUrl, bare: bareServer.url })
  } finally {
    await bareServer.close()
    await service.stop()
    rmSync(BARE_DIST, { recursive: true, force: true }) // built files are not for the linter
  }
  printStartup(startup)

  writeResults({ date: new Date().toISOString(), bundles, startup })
  const over = [
    bundles.login.js.over && 'JS gzip',
    bundles.login.css.over && 'CSS gzip',
    bundles.rawJs.over && 'raw JS ÷ bare',
    startup.ratio.over && 'login visible ÷ bare',
  ].filter(Boolean)
  console.log(
    over.length
      ? `\nOVER BUDGET: ${over.join(', ')} of the login route's initial load`
      : '\nInitial load of the login route within budget.',
  )
  if (over.length) process.exitCode = 1

  if (process.argv.includes('--client')) return
  console.log('\n')
  const serviceBench = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'bench-service.mjs')], {
    cwd: ROOT,
    stdio: 'inherit',
  })
  if (serviceBench.status !== 0) process.exitCode = serviceBench.status ?? 1
}

await main()
