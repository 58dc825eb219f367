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

/** The largest picture an upload may be. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

/** The picture kind by its first bytes, whatever the file's name or declared type say. */
export function pictureKind(b: Buffer): { ext: string; mime: string } | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' }
  }
  const head = b.subarray(0, 12).toString('latin1')
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  if (b.length >= 12 && head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP')
    return { ext: 'webp', mime: 'image/webp' }
  return null
}
