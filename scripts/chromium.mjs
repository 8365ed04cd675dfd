// Finds the Chromium the browser tests and benchmarks drive: CHROMIUM_PATH, or
// chromium on PATH. As root a missing one is installed from Debian; nobody
// else gets anything installed, only the command to run.
import { execFileSync, spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser']
export const INSTALL_COMMAND = 'sudo apt-get update && sudo apt-get install -y chromium'

function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here
      }
    }
  }
  return undefined
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const found = onPath()
  if (found) return found
  if (process.getuid?.() === 0) {
    console.log("Chromium not found: installing Debian's chromium package")
    execFileSync('apt-get', ['update'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    const installed = onPath()
    if (installed) return installed
  }
  console.error(
    `Chromium is needed for the browser tests and was not found.\nInstall it with:\n  ${INSTALL_COMMAND}\nor set CHROMIUM_PATH to its full path.`,
  )
  process.exit(1)
}

/** Flags every Chromium of ours starts with. */
export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']

export function chromiumVersion(path) {
  return spawnSync(path, ['--version'], { encoding: 'utf8' }).stdout.trim()
}
