// Files never served at a public address: ID photos (kept under private/idcard from their upload
// as such, or once a real-name record names an older public upload) and order exports (private/exports). Their owner reads them through signed,
// short-lived addresses; reviewers through the back office's audited route.
import { basename, extname } from 'node:path'
import type { Deps } from '../../platform/deps'
import { checkLink, signLink } from '../../platform/signed-links'
import { keyOfPath, PRIVATE_EXPORTS, PRIVATE_ID_PHOTOS, type Storage } from '../../platform/storage'
import type { Repos } from '../../platform/repositories'

/** How long the owner's address of an ID photo holds (the real-name page shows it right away). */
export const ID_PHOTO_LINK_S = 3600
/** How long an order export's download address holds. */
export const EXPORT_LINK_S = 600

/** The public key of an upload by what a record stores (its path, or a whole address of an older row). */
const publicKey = (stored: string) => keyOfPath(stored.replace(/^https?:\/\/[^/]+/, ''))

/** The key an ID photo is kept under, by the upload path the real-name record stores. */
export function idPhotoKey(path: string): string | null {
  const key = publicKey(path)
  return key === null ? null : `${PRIVATE_ID_PHOTOS}/${key.slice('uploads/'.length)}`
}

/** Moves the uploads a real-name record names out of the public folder (again is harmless). */
export async function keepIdPhotosPrivate(storage: Storage, paths: string[]): Promise<void> {
  for (const path of paths) {
    const key = publicKey(path)
    const kept = idPhotoKey(path)
    if (key !== null && kept !== null) await storage.move(key, kept)
  }
}

/** An ID photo's bytes by its stored path: from the private folder, moving it there first if it is still public. */
export async function readIdPhoto(storage: Storage, path: string): Promise<Buffer | null> {
  const kept = idPhotoKey(path)
  if (kept === null) return null
  const bytes = await storage.read(kept)
  if (bytes !== null) return bytes
  await keepIdPhotosPrivate(storage, [path])
  return storage.read(kept)
}

export type IdSide = 'a' | 'b'

/** The side an owner's address names: "a" or "b", with the picture's kind or without. */
export const ID_PHOTO_FILE = /^(a|b)(?:\.(?:jpg|png|gif|webp))?$/

const idPhotoName = (side: IdSide) => `idcard-${side}`

/** The owner's addresses of their ID photos at `origin` ('' for a side with none). */
export async function ownIdPhotoLinks(
  deps: Deps,
  u: { id: number; idcard_a: string; idcard_b: string },
  origin: string,
): Promise<{ a: string; b: string }> {
  const expires = Math.floor(deps.clock() / 1000) + ID_PHOTO_LINK_S
  // the address ends in the picture's kind, as the app's uploader judges a picture by its address
  const link = async (side: IdSide, stored: string) =>
    stored === ''
      ? ''
      : `${origin}/api/capital/idPhoto/${side}${extname(stored)}?${await signLink(deps.secrets, { name: idPhotoName(side), userId: u.id, expires })}`
  return { a: await link('a', u.idcard_a), b: await link('b', u.idcard_b) }
}

/** An ID photo uploaded as such, by its upload's file name: kept private from its first byte. */
export const ID_UPLOAD_FILE = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/

const idUploadName = (file: string) => `idcard-upload-${file}`

/** The owner's address of an ID photo just uploaded (its upload's reply), server-relative. */
export async function idUploadLink(deps: Deps, file: string, userId: number): Promise<string> {
  const expires = Math.floor(deps.clock() / 1000) + ID_PHOTO_LINK_S
  return `/api/capital/idPhoto/${file}?${await signLink(deps.secrets, { name: idUploadName(file), userId, expires })}`
}

/** Whether an ID photo upload's signed address holds now; the user it names, or null. */
export async function idUploadGrant(deps: Deps, file: string, query: Record<string, unknown>): Promise<number | null> {
  const grant = await checkLink(deps.secrets, idUploadName(file), query, Math.floor(deps.clock() / 1000))
  return grant?.userId ?? null
}

const ID_PHOTO_ROUTE = /^\/api\/capital\/idPhoto\/([^/?]+)\?(.*)$/

/**
 * The stored path an owner's ID-photo address stands for when the page sends it back unchanged
 * (the address of the record's photo, or of an ID photo upload): it must be signed for `userId`
 * (out of date is no matter: it only names the user's own photo).
 */
export async function idPhotoOfLink(deps: Deps, repos: Repos, path: string, userId: number): Promise<string | null> {
  const m = ID_PHOTO_ROUTE.exec(path)
  if (!m) return null
  const query = Object.fromEntries(new URLSearchParams(m[2]))
  if (ID_UPLOAD_FILE.test(m[1])) {
    const grant = await checkLink(deps.secrets, idUploadName(m[1]), query, 0)
    const upload = `/uploads/${m[1]}`
    return grant !== null && grant.userId === userId && (await repos.uploads.isOwn(upload, userId)) ? upload : null
  }
  const side = ID_PHOTO_FILE.exec(m[1])?.[1] as IdSide | undefined
  if (side === undefined) return null
  const grant = await checkLink(deps.secrets, idPhotoName(side), query, 0)
  if (grant === null || grant.userId !== userId) return null
  const row = await repos.fundsAdmin.idPhotos(userId)
  const stored = row ? (side === 'a' ? row.idcard_a : row.idcard_b) : ''
  return stored === '' ? null : stored
}

/** Whether a signed ID-photo address holds now for the user it names; the user, or null. */
export async function idPhotoGrant(deps: Deps, side: IdSide, query: Record<string, unknown>): Promise<number | null> {
  const grant = await checkLink(deps.secrets, idPhotoName(side), query, Math.floor(deps.clock() / 1000))
  return grant?.userId ?? null
}

/**
 * The reviewers' address of a real name's ID photo: the audited back-office route, marked with the
 * stored photo's file name (so a new photo gives a new address; the name alone opens nothing);
 * '' for a side with none.
 */
export function reviewerIdPhotoAddress(userId: number, side: IdSide, stored: string): string {
  if (stored === '') return ''
  const name = basename(stored.split(/[?#]/)[0], extname(stored.split(/[?#]/)[0]))
  return `/admin/api/real-names/${userId}/photo/${side}?v=${encodeURIComponent(name)}`
}

/** The key of an order export by its file name. */
export const exportKey = (name: string) => `${PRIVATE_EXPORTS}/${name}`

/** The download address of an export, for the agent who asked for it. */
export async function exportLink(deps: Deps, name: string, userId: number): Promise<string> {
  const expires = Math.floor(deps.clock() / 1000) + EXPORT_LINK_S
  return `/api/project/orderExport/${name}?${await signLink(deps.secrets, { name, userId, expires })}`
}

/** The agent an export's address was made for, when it is genuine and in date; else null. */
export async function exportGrant(deps: Deps, name: string, query: Record<string, unknown>): Promise<number | null> {
  const grant = await checkLink(deps.secrets, name, query, Math.floor(deps.clock() / 1000))
  return grant?.userId ?? null
}

const MOVED_MARK = 'private-files-moved'

/**
 * Moves what earlier versions kept in the public folder to the private one: the ID photos real-name
 * records name, and order exports. Idempotent, and safe with several instances starting at once
 * (a move found done is no fault); the store notes when it is done, so later starts skip it.
 */
export async function moveExistingPrivateFiles(deps: Deps): Promise<void> {
  if (await deps.secrets.has(MOVED_MARK)) return
  await keepIdPhotosPrivate(deps.storage, await deps.repos.uploads.namedAs('idcard'))
  for (const e of await deps.storage.list('uploads/exports')) {
    await deps.storage.move(e.key, `${PRIVATE_EXPORTS}/${e.key.slice('uploads/exports/'.length)}`)
  }
  await deps.secrets.get(MOVED_MARK)
}
