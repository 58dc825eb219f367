// Browsers that read WebP (they say so in Accept) get the WebP copy of a picture where the
// server stored one beside the PNG (the drawn demo pictures); the address stays the PNG's,
// so every other browser, and every uploaded picture, is served as before.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { IncomingMessage } from 'node:http'

// plain names only: no dots but the extension, no query
const PNG_UPLOAD = /^\/uploads\/((?:[\w-]+\/)*[\w-]+)\.png$/

/** A rewriteUrl for Fastify: the WebP copy's address when it exists and the browser takes it. */
export function preferWebp(uploadsDir: string): (req: IncomingMessage) => string {
  // stored pictures never go away while the server runs: remember the copies found
  const found = new Set<string>()
  return (req) => {
    const url = req.url ?? '/'
    const match = PNG_UPLOAD.exec(url)
    if (!match || !/\bimage\/webp\b/.test(String(req.headers.accept ?? ''))) return url
    const webp = `/uploads/${match[1]}.webp`
    if (found.has(webp)) return webp
    if (!existsSync(join(uploadsDir, `${match[1]}.webp`))) return url
    found.add(webp)
    return webp
  }
}
