/*
 * Runs a second service on a temporary data directory and a port of its own, then checks its web
 * client in the browser. The setup fills dataDir, origin and service in that order. Both tests
 * build absolute addresses from origin, so they reach this service whatever base address the
 * runner uses. The first test signs in with the account given to the init command, and the second
 * inspects the web manifest and its icons. The teardown waits for the process to end before it
 * deletes the directory.
 */
import { expect, test } from '@playwright/test'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fillLogin, screen, toast } from './support'

// A yard set up as its IT person would: `npm run yard -- init`, then the service with the demo off.
const ADMIN = 'chen'
const ADMIN_PASSWORD = 'kettle-rope-42'

let service: ChildProcess
let dataDir: string
let origin: string

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the probe has let go of the port before the service is told to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvane-real-yard-'))
  const env: NodeJS.ProcessEnv = { ...process.env, ORVANE_DATA_DIR: dataDir, ORVANE_DEMO: '0' }
  // the client this run built (scripts/e2e.mjs builds into a folder of its own)
  if (process.env.E2E_CLIENT_DIR) env.ORVANE_CLIENT_DIR = process.env.E2E_CLIENT_DIR
  // An inherited demo password would otherwise reach both child processes. Only the copy in env
  // loses it; process.env keeps its value.
  delete env.ORVANE_DEMO_PASSWORD
  // The synchronous call holds the setup until init has finished and throws if it exits with an
  // error, so the service never starts on a directory that failed to initialise.
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/cli/yard.ts',
      'init',
      '--name',
      '东湖回收站',
      '--number',
      'DH-01',
      '--admin',
      ADMIN,
      '--password',
      ADMIN_PASSWORD,
    ],
    { env, stdio: 'ignore' },
  )
  const port = await freePort()
  origin = `http://localhost:${port}`
  service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...env, PORT: String(port) },
    stdio: 'ignore',
  })
  for (let i = 0; i < 300; i++) {
    // A service that dies while starting is reported with its exit code at once, instead of using
    // up the 300 tries, whose pauses alone add up to 30 seconds.
    if (service.exitCode !== null) throw new Error(`the service ended with ${service.exitCode}`)
    const up = await fetch(`${origin}/healthz`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the service did not start')
})

test.afterAll(async () => {
  test.setTimeout(60_000)
  // service is undefined when the setup failed before the spawn. For a process that has already
  // exited, the exit event would not come again and the wait would hang.
  if (service && service.exitCode === null) {
    // The listener is attached before the signal goes out, so the exit cannot be missed.
    const ended = new Promise((r) => service.once('exit', r))
    service.kill('SIGTERM')
    // the graceful stop is the service tests' business; here a stop that hangs must not fail the run
    const slow = setTimeout(() => service.kill('SIGKILL'), 15_000)
    await ended
    clearTimeout(slow)
  }
  rmSync(dataDir, { recursive: true, force: true })
})

test('the app of a yard made by the init command signs its administrator in to every entry', async ({ page }) => {
  await page.goto(`${origin}/#/pages/login/login`)
  await fillLogin(page, ADMIN, ADMIN_PASSWORD)
  await page.getByRole('button', { name: '登 录' }).tap()
  const workbench = screen(page, 'pages/index/index')
  for (const text of ['进项管理', '新增进项', '进项审核', '系统管理', '管理员管理']) {
    await expect(workbench.getByText(text, { exact: true }).first()).toBeVisible()
  }
  // none of the demo accounts exists here
  await page.goto(`${origin}/#/pages/my/index`)
  await page.reload()
  await screen(page, 'pages/my/index').getByText('退出登录').tap()
  // The password is the administrator's real one, so the refusal shows that it opens no other
  // account name.
  await fillLogin(page, '10001', ADMIN_PASSWORD)
  await page.getByRole('button', { name: '登 录' }).tap()
  await expect(toast(page, '账号或密码错误')).toBeVisible()
})

test('the web build can be put on the home screen and caches no service replies', async ({ page }) => {
  await page.goto(`${origin}/#/pages/login/login`)
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  const cdp = await page.context().newCDPSession(page)
  const { url, errors } = await cdp.send('Page.getAppManifest', {})
  expect(url).toBe(`${origin}/manifest.webmanifest`)
  expect(errors).toEqual([])
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  // test browsers run incognito, where nothing installs; every other check has to pass
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
  const manifest = await (await fetch(`${origin}/manifest.webmanifest`)).json()
  expect(manifest).toMatchObject({ name: 'Orvane', display: 'standalone', theme_color: '#1e5bd6' })
  for (const icon of manifest.icons as { src: string }[]) {
    const reply = await fetch(new URL(icon.src, `${origin}/`))
    expect(reply.headers.get('content-type')).toBe('image/png')
  }
  // With no registration there is no service worker that could answer requests from a cache.
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0)
})
