// What the benchmarks share: the build, the reference service on a free port over a data
// folder of its own, and small figures helpers.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const DIST = join(ROOT, 'dist')

/** The phone the browser benchmarks measure on: its screen, and its CPU as a slowdown. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
}
export const CPU_RATE = 4

/**
 * The client to serve: dist/ as `npm run bench` left it, or, with `fresh` or without dist/, a
 * build into a folder of its own (removed by `done`), so that dist/ is never written meanwhile.
 */
export function clientBuild(fresh = false) {
  if (!fresh && existsSync(join(DIST, 'index.html'))) {
    console.log('Using the build in dist/')
    return { dir: DIST, done: () => undefined }
  }
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-client-'))
  console.log(`Building the app (${dir}) …`)
  const env = { ...process.env }
  delete env.SERVICE_BASE_URL // the reference service answers settings.json itself
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dir, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
    env,
  })
  return { dir, done: () => rmSync(dir, { recursive: true, force: true }) }
}

export function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => done(port))
    })
  })
}

export function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal)
  } catch {
    // already gone
  }
}

async function waitForSettings(port, child, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`reference service exited with ${child.exitCode}`)
    try {
      const response = await fetch(`http://127.0.0.1:${port}/settings.json`)
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('reference service did not answer /settings.json')
}

/**
 * `server/main.ts` on a free port over `dataDir`, as `npm start` runs it, serving `clientDir`
 * (none: a folder that is not there); `env` adds settings. stop() ends its process group and,
 * unless `keepData`, removes the data folder.
 */
export async function startService({
  dataDir,
  clientDir = join(dataDir, 'no-client'),
  password,
  env: extra = {},
  keepData = false,
}) {
  const port = await freePort()
  const env = {
    ...process.env,
    PORT: String(port),
    ORVANE_DATA_DIR: dataDir,
    ORVANE_DEMO: '1',
    ORVANE_DEMO_PASSWORD: password,
    ORVANE_CLIENT_DIR: clientDir,
    ...extra,
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise((r) => child.once('exit', r))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      signalGroup(child.pid, 'SIGTERM')
      const late = setTimeout(() => signalGroup(child.pid, 'SIGKILL'), 5000)
      await exited
      clearTimeout(late)
    }
    signalGroup(child.pid, 'SIGKILL') // anything left in the group
    if (!keepData) rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitForSettings(port, child)
  } catch (error) {
    await stop()
    throw error
  }
  return { port, url: `http://127.0.0.1:${port}/`, pid: child.pid, stop }
}

export function median(values) {
  const sorted = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b)
  if (sorted.length === 0) return null
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export const ms = (value) => (typeof value === 'number' ? `${value.toFixed(0)} ms` : '—')
export const times = (value) => (typeof value === 'number' ? `${value.toFixed(2)}×` : '—')
