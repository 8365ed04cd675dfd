import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { extname, join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Text files worth compressing; images and fonts are compressed already. */
const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.webmanifest', '.txt', '.map'])
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name)
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path])
    }),
  )
  return nested.flat()
}

/** Writes file.br and file.gz beside a file when each is smaller than the file; returns how many it wrote. */
export async function precompressFile(path: string): Promise<number> {
  const bytes = await readFile(path)
  const copies = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }).then((out) => ['.br', out] as const),
    gz(bytes, { level: constants.Z_BEST_COMPRESSION }).then((out) => ['.gz', out] as const),
  ])
  let written = 0
  for (const [suffix, out] of copies) {
    if (out.length >= bytes.length) continue
    await writeFile(path + suffix, out)
    written++
  }
  return written
}

/** Compresses every text file of the finished build: the service sends these copies as they are. */
export async function precompressDir(dir: string): Promise<number> {
  const files = await filesUnder(dir)
  const chosen: string[] = []
  for (const file of files) {
    if (!TEXT.has(extname(file))) continue
    if ((await stat(file)).size < MIN_BYTES) continue
    chosen.push(file)
  }
  const counts = await Promise.all(chosen.map(precompressFile))
  return counts.reduce((sum, n) => sum + n, 0)
}

/**
 * Brotli and gzip copies of the build, for @fastify/static's `preCompressed`.
 * A phone build (SERVICE_BASE_URL set) reads its files from the package, so gets none.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'orvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      if (process.env.SERVICE_BASE_URL) return
      await precompressDir(outDir)
    },
  }
}
