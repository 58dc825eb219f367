// Pictures named by their full address must be this user's own uploads on this server.
import type { FastifyRequest } from 'fastify'
import { originOf, type Deps } from './context'

export const UPLOADED_PICTURE = /^\/uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/**
 * The server-relative path of a picture address when it is one of `userId`'s uploads served by
 * this server (same origin, an upload's path); null otherwise.
 */
export function ownUploadPath(
  deps: Deps,
  req: FastifyRequest,
  address: string,
  userId: number,
  ownerOf: (path: string) => number | undefined,
): string | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.origin !== originOf(deps, req) || url.search !== '' || url.hash !== '') return null
  if (!UPLOADED_PICTURE.test(url.pathname)) return null
  return ownerOf(url.pathname) === userId ? url.pathname : null
}
