// The public pictures (/uploads/…) when the files live in a bucket: the server streams them from
// it with the headers the data folder's pictures are served with, so the addresses, the bytes and
// the WebP-by-Accept choice stay as they are. (A redirect to a signed bucket address would hand
// the browser the bucket's own type and caching, and could not pick the WebP copy.)
import type { FastifyInstance } from 'fastify'
import { keyOfPath, type Storage } from '../../platform/storage'

/** The headers every public picture is served with, wherever it lives. */
export const PUBLIC_PICTURE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; img-src 'self'; sandbox",
  'Cache-Control': 'public, max-age=86400',
  // a drawn picture's address answers PNG or WebP by the browser's Accept
  Vary: 'Accept',
}

export function servePublicFiles(app: FastifyInstance, storage: Storage): void {
  app.get('/uploads/*', async (req, reply) => {
    let path: string
    try {
      path = decodeURIComponent(req.url.split('?')[0])
    } catch {
      return reply.callNotFound()
    }
    const key = keyOfPath(path)
    if (key === null) return reply.callNotFound()
    const webp = key.endsWith('.png') && /\bimage\/webp\b/.test(String(req.headers.accept ?? ''))
    const file = (webp ? await storage.get(key.replace(/\.png$/, '.webp')) : null) ?? (await storage.get(key))
    if (file === null) return reply.callNotFound()
    return reply
      .headers(PUBLIC_PICTURE_HEADERS)
      .header('Content-Type', file.type)
      .header('Content-Length', file.length)
      .header('Last-Modified', file.modified.toUTCString())
      .send(file.body)
  })
}
