// Pictures named by their full address must be this user's own uploads on this server.
import { isOwnOrigin, type Deps } from './deps'
import type { Repos } from './repos'

export const UPLOADED_PICTURE = /^\/uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/**
 * The server-relative path of a picture address when it names one of `userId`'s uploads at this
 * server's own origin (scheme, host and port); null for anything else.
 */
export async function ownUploadPath(deps: Deps, repos: Repos, address: string, userId: number): Promise<string | null> {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (!isOwnOrigin(deps, url.origin) || url.search !== '' || url.hash !== '') return null
  if (!UPLOADED_PICTURE.test(url.pathname)) return null
  return (await repos.uploads.isOwn(url.pathname, userId)) ? url.pathname : null
}
