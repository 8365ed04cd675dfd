import { resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
  imports?: string[]
  moduleIds?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Files of the chunks holding the given modules and of their static imports, leaving out what
 * the entry chunk loads itself.
 */
export function filesToPreload(
  bundle: Record<string, ChunkLike>,
  entry: string,
  moduleIds: string[],
): { js: string[]; css: string[] } {
  const closure = (start: string[]) => {
    const seen = new Set<string>()
    const visit = (file: string) => {
      const chunk = bundle[file]
      if (seen.has(file) || chunk?.type !== 'chunk') return
      seen.add(file)
      chunk.imports?.forEach(visit)
    }
    start.forEach(visit)
    return seen
  }
  const entryFiles = closure([entry])
  const wanted = Object.values(bundle)
    .filter((chunk) => chunk.type === 'chunk' && moduleIds.some((id) => chunk.moduleIds?.includes(id)))
    .map((chunk) => chunk.fileName)
  const js = [...closure(wanted)].filter((file) => !entryFiles.has(file))
  const css = new Set<string>()
  for (const file of js) bundle[file].viteMetadata?.importedCss.forEach((name) => css.add(name))
  for (const file of entryFiles) bundle[file].viteMetadata?.importedCss.forEach((name) => css.delete(name))
  return { js: js.sort(), css: [...css].sort() }
}

/**
 * Links in index.html that fetch the first screen's lazily loaded chunks while the entry runs,
 * instead of after it has asked for them. modules: paths from the project root.
 */
export function preloadEntry(modules: string[]): Plugin {
  let root = ''
  let base = './'
  return {
    name: 'orvane-preload-entry',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return
        const ids = modules.map((path) => resolve(root, path))
        const { js, css } = filesToPreload(ctx.bundle as Record<string, ChunkLike>, ctx.chunk.fileName, ids)
        const tags: HtmlTagDescriptor[] = [
          ...js.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file } })),
          ...css.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file } })),
        ].map((tag) => ({ ...tag, injectTo: 'head' as const }))
        return tags
      },
    },
  }
}
