// Checks the client's layer rule over the import statements of src/:
//   platform ← core ← api ← components ← pages
// app is the composition root (only main.ts imports it; the test harness may too),
// testing is imported by tests only, assets/styles/product may be imported by anyone,
// and a screen folder under pages/ never imports another one.
// Usage: node scripts/layers.mjs [src folder]; exits 1 on any violation.

import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const RANKS = { platform: 0, core: 1, api: 2, components: 3, pages: 4 }
const RESOURCES = new Set(['assets', 'styles', 'product'])
const SOURCE = /\.(ts|vue)$/

/** Every .ts and .vue file under dir, as paths relative to it with "/" separators. */
function sourceFiles(dir, base = dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return sourceFiles(full, base)
    return SOURCE.test(name) ? [relative(base, full).split(sep).join('/')] : []
  })
}

/** The module names a file imports: static, re-exported and dynamic. */
export function importsOf(text, fileName = '') {
  let code = text
  if (fileName.endsWith('.vue')) code = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
  code = code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1')
  const names = []
  for (const m of code.matchAll(/\b(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]/g))
    names.push(m[1])
  for (const m of code.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) names.push(m[1])
  return names
}

/** Where a file sits: its layer and, under pages/, its screen folder ('' for files directly in pages/). */
function placeOf(path) {
  const [head, next, ...rest] = path.split('/')
  if (path === 'main.ts' || path === 'env.d.ts') return { layer: 'root' }
  if (head in RANKS) return { layer: head, folder: head === 'pages' && rest.length > 0 ? next : '' }
  if (head === 'app' || head === 'testing') return { layer: head }
  if (RESOURCES.has(head)) return { layer: 'resource' }
  return { layer: 'unknown' }
}

const isTest = (path) => /\.test\.ts$/.test(path)

/** Why `from` may not import `to` (paths relative to src), or undefined when it may. */
export function ruleBroken(from, to) {
  const a = placeOf(from)
  const b = placeOf(to)
  if (a.layer === 'unknown') return `${from.split('/')[0]} is in no layer`
  if (b.layer === 'resource') return undefined
  if (a.layer === 'resource') return 'assets, styles and product import only each other'
  if (b.layer === 'root') return 'nothing imports main.ts'
  if (b.layer === 'testing') return a.layer === 'testing' || isTest(from) ? undefined : 'only tests import testing'
  if (b.layer === 'app') return ['root', 'app', 'testing'].includes(a.layer) ? undefined : 'only main.ts imports app'
  if (a.layer === 'root' || a.layer === 'app' || a.layer === 'testing') return undefined
  if (b.layer === 'unknown') return `${to.split('/')[0]} is in no layer`
  if (RANKS[b.layer] > RANKS[a.layer]) return `${a.layer} may not import ${b.layer}`
  if (a.layer === 'pages' && b.layer === 'pages' && a.folder !== '' && b.folder !== a.folder)
    return 'a screen folder imports another one'
  return undefined
}

/** Every import of src that breaks the rule, as "src/<file> imports src/<target>: <why>". */
export function checkLayers(srcDir) {
  const root = resolve(srcDir)
  const problems = []
  for (const file of sourceFiles(root)) {
    const text = readFileSync(join(root, file), 'utf8')
    for (const name of importsOf(text, file)) {
      let target
      if (name.startsWith('@/')) target = name.slice(2)
      else if (name.startsWith('.'))
        target = relative(root, resolve(root, dirname(file), name))
          .split(sep)
          .join('/')
      else continue
      if (target.startsWith('..')) continue // outside src
      const why = ruleBroken(file, target)
      if (why) problems.push(`src/${file} imports src/${target}: ${why}`)
    }
  }
  return problems
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const srcDir = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'src')
  const problems = checkLayers(srcDir)
  for (const problem of problems) console.error(problem)
  if (problems.length > 0) {
    console.error(`layers: ${problems.length} import(s) against the layer rule`)
    process.exit(1)
  }
  console.log('layers: every import follows the layer rule')
}
