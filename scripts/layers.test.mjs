/*
 * Tests the import-rule checker in two ways: by calling its functions directly and by running the
 * script as a child process. The checker cases write a small valid source tree to a temporary
 * folder, optionally plant one offending file, and compare the reported messages and the exit
 * status. The parser cases need no files, since they pass source text straight in and compare the
 * module names that come back. Folders made along the way are collected in a shared list and
 * deleted after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { checkLayers, importsOf } from './layers.mjs'

/**
 * Built from this test's own location, so the child process finds the script whatever folder the
 * tests are started from.
 */
const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'layers.mjs')

// a small tree that follows the rule; each case adds one file to it
const CLEAN = {
  'main.ts': "import { start } from '@/app/runtime'\nstart()\n",
  'app/runtime.ts': "import { Shell } from '@/pages/registry'\nexport const start = () => Shell\n",
  'platform/types.ts': 'export type Ui = unknown\n',
  'core/context.ts': "import type { Ui } from '@/platform/types'\nexport type Ctx = { ui: Ui }\n",
  'api/request.ts': "import type { Ctx } from '../core/context'\nexport type R = Ctx\n",
  'components/card.ts': "import type { R } from '@/api/request'\nexport type C = R\n",
  'pages/registry.ts': "export const Shell = () => import('./orders/list')\n",
  'pages/orders/list.ts': "import type { C } from '@/components/card'\nexport type L = C\n",
  'pages/orders/list.test.ts': "import { h } from '@/testing/harness'\nimport type { L } from './list'\nh()\n",
  'testing/harness.ts': "import { start } from '@/app/runtime'\nexport const h = start\n",
}

const folders = []
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so a folder is removed once and
  // the next test starts with an empty list.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/**
 * Writes the clean files plus extra into a fresh temporary folder and returns its path. Because
 * extra is spread last, an entry with the path of a clean file replaces that file instead of
 * adding one.
 */
function tree(extra = {}) {
  const root = mkdtempSync(join(tmpdir(), 'layers-'))
  // Recorded before any file is written, so a failed write still leaves the folder listed for
  // cleanup.
  folders.push(root)
  for (const [path, text] of Object.entries({ ...CLEAN, ...extra })) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

describe('layer check', () => {
  it('passes a tree that follows the rule, from the command line too', () => {
    const root = tree()
    expect(checkLayers(root)).toEqual([])
    const run = spawnSync(process.execPath, [SCRIPT, root], { encoding: 'utf8' })
    expect(run.status).toBe(0)
  })

  // Each row holds a path relative to the tree's root, the text planted there and the full message
  // expected; messages name the file with a src/ prefix although the temporary tree has no such
  // folder.
  it.each([
    [
      'core/clock.ts',
      "import type { C } from '@/components/card'\n",
      'src/core/clock.ts imports src/components/card: core may not import components',
    ],
    [
      'api/paging.ts',
      "import { x } from '../pages/orders/list'\n",
      'src/api/paging.ts imports src/pages/orders/list: api may not import pages',
    ],
    [
      'platform/web.ts',
      "export { Ctx } from '@/core/context'\n",
      'src/platform/web.ts imports src/core/context: platform may not import core',
    ],
    [
      'components/panel.ts',
      "import type { Ctx } from '@/app/context'\n",
      'src/components/panel.ts imports src/app/context: only main.ts imports app',
    ],
    [
      'pages/stock/list.ts',
      "const m = () => import('@/pages/orders/list')\n",
      'src/pages/stock/list.ts imports src/pages/orders/list: a screen folder imports another one',
    ],
    [
      'core/numbers.ts',
      "import { h } from '@/testing/harness'\n",
      'src/core/numbers.ts imports src/testing/harness: only tests import testing',
    ],
    [
      'components/Card.vue',
      '<template><p/></template>\n<script setup lang="ts">\nimport type { L } from \'@/pages/orders/list\'\n</script>\n',
      'src/components/Card.vue imports src/pages/orders/list: components may not import pages',
    ],
  ])('a planted import in %s fails, naming the file', (file, text, message) => {
    const root = tree({ [file]: text })
    // Compares the whole list, so a second message about any clean file would fail the case as
    // well as a missing one.
    expect(checkLayers(root)).toEqual([message])
    const run = spawnSync(process.execPath, [SCRIPT, root], { encoding: 'utf8' })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain(message)
  })

  it.each([
    ["import type { A } from './a'\nimport {\n  b,\n  c,\n} from '@/b'\n", ['./a', '@/b']],
    ["export * from './x'\nexport type { Y } from './y'\nconst z = () => import('./z')\n", ['./x', './y', './z']],
    [
      "// import { old } from '@/old'\n/* import '@/gone' */\nimport './side'\nconst url = 'http://host/x' // from '@/no'\n",
      ['./side'],
    ],
  ])('reads the imports of %j', (text, names) => {
    // Both sides are sorted because order does not matter here, but a name reported twice still
    // fails. The expected names are copied first, so sorting leaves the table row unchanged.
    expect(importsOf(text).sort()).toEqual([...names].sort())
  })

  it('reads only the script blocks of a view', () => {
    const view =
      "<template><p>import x from '@/not'</p></template>\n<script setup lang=\"ts\">\nimport A from './A.vue'\n</script>\n"
    // The template contains text that looks like an import, so a single result shows that it was
    // not read as code.
    expect(importsOf(view, 'X.vue')).toEqual(['./A.vue'])
  })
})
