// Pictures named by their address must be this user's own uploads on this server.
import { ownPath, type Deps } from '../../platform/deps'
import type { Repos } from '../../platform/repositories'
import { idPhotoOfLink } from './private'

export const UPLOADED_PICTURE = /^\/uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/**
 * The server-relative path of a picture address (a full address at one of this server's origins,
 * as an upload answers it, or the path itself) when it names one of `userId`'s uploads; null for
 * anything else. The path is what is stored.
 */
export async function ownUploadPath(deps: Deps, repos: Repos, address: string, userId: number): Promise<string | null> {
  const path = ownPath(deps, address)
  if (path === null || !UPLOADED_PICTURE.test(path)) return null
  return (await repos.uploads.isOwn(path, userId)) ? path : null
}

/** The same for an ID photo, which may also be the owner's own address of the photo stored already. */
export async function ownIdPhotoPath(
  deps: Deps,
  repos: Repos,
  address: string,
  userId: number,
): Promise<string | null> {
  const path = ownPath(deps, address)
  if (path !== null) {
    const kept = await idPhotoOfLink(deps, repos, path, userId)
    if (kept !== null) return kept
  }
  return ownUploadPath(deps, repos, address, userId)
}
