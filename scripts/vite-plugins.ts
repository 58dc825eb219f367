// Build steps for phones on mobile data: the entry page's code is announced in the HTML
// so it downloads beside the main script, and every text file is stored compressed so the
// server can send it without compressing on each request.
import type { Plugin, Rollup } from 'vite'
type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** Adds modulepreload (and style preload) links for the chunk of the given source module. */
export function preloadEntryPage(moduleSuffix: string): Plugin {
  return {
    name: 'kestrova-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId?.endsWith(moduleSuffix))
        if (!page) return []
        const entryFiles = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]))
        const files = new Set<string>()
        const styles = new Set<string>()
        const visit = (chunk: OutputChunk) => {
          if (files.has(chunk.fileName) || entryFiles.has(chunk.fileName)) return
          files.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const name of chunk.imports) {
            const dep = bundle[name]
            if (dep?.type === 'chunk') visit(dep)
          }
        }
        visit(page)
        return [
          ...[...styles].map((href) => ({
            tag: 'link',
            // the module loader asks for style sheets in cors mode: a preload in another mode
            // is not reused, and the sheet would download twice
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${href}` },
            injectTo: 'head' as const,
          })),
          ...[...files].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `./${href}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/
const MIN_SIZE = 1024

/** Writes file.br and file.gz beside every text file of the build. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'kestrova-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name)
          return statSync(path).isDirectory() ? walk(path) : [path]
        })
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const data = readFileSync(file)
        if (data.length < MIN_SIZE) continue
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
      }
    },
  }
}
