// Build steps for phones on mobile data: the home tab's first requests start from the page,
// the page's styles are written into it, its script is compiled as it arrives, and every
// text file is stored compressed so the server can send it without compressing on each
// request. The page's inline scripts are
// allowed by their hashes, which the build writes beside the page for the server.
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { earlyRequestsScript, earlyRoutes, ME_PAGE_MODULE, REGISTER_PAGE_MODULE } from '../src/boot/earlyRequests.ts'

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/
const MIN_SIZE = 1024

/** Writes file.br and file.gz beside every text file of the build. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'kestrova-precompress',
    apply: 'build',
    // after the service worker's own build step, so that sw.js is sent compressed too
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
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
    },
  }
}

/** The comment that asks V8 to compile every function of a script as it arrives. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/**
 * Marks the page's own script for eager compilation. Nearly all of it runs on every start
 * (Vue, the shell, the home tab); compiled lazily, each function is compiled on the main
 * thread when first called, in the one long task that draws the first screen. With the hint
 * V8 compiles them on a background thread while the script is still coming in. The other
 * chunks stay lazy: most of their code runs only when the user gets there.
 */
export function eagerCompileEntry(): Plugin {
  return {
    name: 'kestrova-eager-compile-entry',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          // the hint counts only at the very start of the file
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`
        }
      },
    },
  }
}

/**
 * The files a page's chunk needs beyond the page's own script: the chunk, the chunks it
 * imports (not the entry's, which the page loads anyway) and their style sheets, as
 * addresses relative to the page.
 */
export function chunkFiles(bundle: OutputBundle, moduleSuffix: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  // the page's own chunk, or the group chunk that holds it
  const start = chunks.find((c) => !c.isEntry && c.moduleIds.some((id) => id.endsWith(moduleSuffix)))
  if (!start) return []
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const files: string[] = []
  // what the page's own script imports, the page loads anyway
  const seen = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => c.imports))
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName) || chunk.isEntry) return
    seen.add(chunk.fileName)
    files.push(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!files.includes(css)) files.push(css)
    for (const name of chunk.imports) {
      const next = byName.get(name)
      if (next) visit(next)
    }
  }
  visit(start)
  return files.map((f) => `./${f}`)
}

/**
 * Puts the early requests of the pages most first visits open at the head of the page,
 * before anything else loads (the script itself is written in src/boot/earlyRequests.ts),
 * with the registration page's chunks to fetch at once when the page opens there.
 */
export function earlyRequests(): Plugin {
  let apiBase = ''
  let imgBase = ''
  return {
    name: 'kestrova-early-requests',
    configResolved(config) {
      apiBase = String(config.env.VITE_API_BASE ?? '')
      imgBase = String(config.env.VITE_IMG_BASE ?? '')
    },
    // after the title, ahead of every style sheet: a script after a sheet waits for it
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const preload = (page: string) => (ctx.bundle ? chunkFiles(ctx.bundle, page) : [])
        const script = earlyRequestsScript(
          apiBase,
          imgBase,
          earlyRoutes(preload(REGISTER_PAGE_MODULE), preload(ME_PAGE_MODULE)),
        )
        return html.replace('</title>', () => `</title>\n    <script>${script}</script>`)
      },
    },
  }
}

/** A font written into a style sheet as a data address (url(data:font/woff2;base64,...)). */
const INLINE_FONT = /url\(\s*(['"]?)data:font\/(woff2|woff|ttf|otf)[^,)]*;base64,([A-Za-z0-9+/=]+)\1\s*\)/g

/**
 * Replaces each font written into a style sheet as a data address by a reference to a file of
 * its own (named by `fileFor` from the font's kind and bytes), relative to the sheet.
 */
export function fontsOutOfSheet(css: string, fileFor: (format: string, data: Buffer) => string): string {
  return css.replace(INLINE_FONT, (_m, _quote: string, format: string, base64: string) => {
    return `url(./${fileFor(format, Buffer.from(base64, 'base64'))})`
  })
}

/**
 * Moves fonts that style sheets carry as data addresses (Vant's icon font, some 25 kB) into
 * files of their own beside the sheets. A data address is paid for by every page whose sheet
 * holds it, glyphs used or not; a font file is fetched only when a glyph of it is drawn.
 */
export function fontsAsFiles(): Plugin {
  return {
    name: 'kestrova-fonts-as-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = new Map<string, string>()
      for (const sheet of Object.values(bundle)) {
        if (sheet.type !== 'asset' || !sheet.fileName.endsWith('.css')) continue
        const css = typeof sheet.source === 'string' ? sheet.source : Buffer.from(sheet.source).toString('utf8')
        const out = fontsOutOfSheet(css, (format, data) => {
          const key = createHash('sha256').update(data).digest('hex')
          let file = files.get(key)
          if (!file) {
            const ref = this.emitFile({ type: 'asset', name: `font.${format}`, source: data })
            file = this.getFileName(ref).replace(/^.*\//, '')
            files.set(key, file)
          }
          return file
        })
        if (out !== css) sheet.source = out
      }
    },
  }
}

/** A style sheet of assets/ moved into the page: its relative addresses now start from the page. */
export function rebaseStyles(css: string): string {
  return css.replace(/url\((['"]?)(\.{1,2})\//g, (_m, quote: string, dots: string) =>
    dots === '..' ? `url(${quote}./` : `url(${quote}./assets/`,
  )
}

/**
 * Writes the page's own style sheets into the page: the first screen needs them, and one
 * request fewer before it shows. The sheets of the chunks of the modules named in `also`
 * (path suffixes) join them, and the module loader no longer asks for those. The sheets stay
 * in assets/.
 */
export function inlineEntryStyles(also: readonly string[] = []): Plugin[] {
  const joining = new Set<string>()
  return [
    {
      name: 'kestrova-inline-styles-of-chunks',
      apply: 'build',
      // before the loader's lists of what each dynamic import needs are written
      generateBundle: {
        order: 'pre',
        handler(_options, bundle) {
          for (const chunk of Object.values(bundle)) {
            if (chunk.type !== 'chunk' || !chunk.moduleIds.some((id) => also.some((m) => id.endsWith(m)))) continue
            const sheets = chunk.viteMetadata?.importedCss
            for (const css of sheets ?? []) joining.add(css)
            sheets?.clear()
          }
        },
      },
    },
    {
      name: 'kestrova-inline-entry-styles',
      apply: 'build',
      enforce: 'post',
      generateBundle: {
        order: 'post',
        handler(_options, bundle) {
          const page = bundle['index.html']
          if (page?.type !== 'asset') return
          const styles = (file: string) => {
            const sheet = bundle[file]
            return sheet?.type === 'asset' ? `<style>${rebaseStyles(String(sheet.source))}</style>` : null
          }
          page.source = String(page.source)
            .replace(
              /<link rel="stylesheet"[^>]*?href="\.\/(assets\/[^"]+\.css)"[^>]*>/g,
              (tag, file: string) => styles(file) ?? tag,
            )
            .replace('</head>', () => `${[...joining].map(styles).join('')}</head>`)
        },
      },
    },
  ]
}

/** The content policy's source expression for one inline script. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

/** The text of every inline script (a script element without src) of a page. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1])
}

/**
 * Writes the hashes of the built page's inline scripts to a file beside it, so the server
 * allows exactly those scripts in the page's content policy and no others.
 */
export function inlineScriptHashes(fileName: string): Plugin {
  let outDir = 'dist'
  return {
    name: 'kestrova-inline-script-hashes',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    writeBundle() {
      const html = readFileSync(join(outDir, 'index.html'), 'utf8')
      const hashes = inlineScripts(html)
        .filter((text) => text.trim() !== '')
        .map(scriptHash)
      writeFileSync(join(outDir, fileName), `${JSON.stringify({ 'script-src': hashes })}\n`)
    },
  }
}
