// Builds the client and runs the browser tests against a reference service
// on a free port with a fresh database.
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from './chromium.mjs'

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

const chromium = findChromium()
// each run builds into its own folder, so that runs side by side never serve each other's build
const clientDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-client-'))
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', clientDir, '--emptyOutDir'], { stdio: 'inherit' })
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'))
const port = await freePort()
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    E2E_PORT: String(port),
    E2E_DATA_DIR: dataDir,
    E2E_CLIENT_DIR: clientDir,
    PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  },
})
rmSync(dataDir, { recursive: true, force: true })
rmSync(clientDir, { recursive: true, force: true })
process.exit(result.status ?? 1)
