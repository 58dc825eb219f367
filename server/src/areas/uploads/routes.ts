// The picture upload: images only, judged by their bytes, stored under random names, within a
// daily quota per user. A side of the ID card, uploaded as such, is kept private from its first byte.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { originOf } from '../../platform/deps'
import { ok, Refusal, sendRefusal } from '../../platform/http'
import { uploadQuota } from '../content/settings'
import { MAX_UPLOAD_BYTES, pictureKind } from '../../platform/pictures'
import { route, sent, tokenOf } from '../../platform/route'
import { typeOfKey } from '../../platform/storage'
import {
  exportGrant,
  exportKey,
  ID_PHOTO_FILE,
  ID_UPLOAD_FILE,
  idPhotoGrant,
  idPhotoKey,
  idUploadGrant,
  idUploadLink,
  readIdPhoto,
  type IdSide,
} from './private'

const DAY = 86400
const LINK_EXPIRED = '链接已失效，请重新打开'
const EXPORT_NAME = /^[0-9a-f]{32}\.csv$/

/**
 * The picture of an upload (its part "file") and whether it is a side of the ID card (the field
 * "idcard", "a" or "b", before or after the picture). Parts after the picture are read for
 * the field; more pictures than one are left unread, as ever.
 */
async function pictureAndFields(req: FastifyRequest): Promise<{ bytes: Buffer; idSide: IdSide | null }> {
  let bytes: Buffer | null = null
  let idSide: string | undefined
  const parts = req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5 } })
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.fieldname === 'idcard') idSide = String(part.value)
        continue
      }
      if (part.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
      bytes = await part.toBuffer()
    }
  } catch (err) {
    // a second picture past the one allowed: the first is the upload
    if (bytes === null || !(err instanceof Error) || !('code' in err) || err.code !== 'FST_FILES_LIMIT') throw err
  }
  if (bytes === null) throw new Refusal('请选择要上传的图片')
  if (idSide !== undefined && idSide !== 'a' && idSide !== 'b') throw new Refusal('身份证照片面不正确')
  return { bytes, idSide: idSide ?? null }
}

export function uploadRoutes(app: FastifyInstance): void {
  const deps = app.kestrova

  route(app, {
    method: 'POST',
    url: 'common/upload',
    access: 'user',
    timeout: 'upload',
    handler: async ({ req, user, now, repos }) => {
      if (!req.isMultipart()) throw new Refusal('请选择要上传的图片')
      // The quota is checked before the bytes are taken in, and again with their size.
      const [quota, used] = await Promise.all([
        uploadQuota(repos.settings),
        repos.uploads.usageSince(user.id, now - DAY),
      ])
      const overQuota = (extra: number) =>
        used.count + 1 > quota.files || used.bytes + extra > quota.bytes
          ? new Refusal(
              `上传过于频繁：每天最多上传${quota.files}张、共${Math.round(quota.bytes / 1024 / 1024)}MB图片，请明天再试`,
            )
          : null
      const early = overQuota(1)
      if (early) throw early
      const { bytes, idSide } = await pictureAndFields(req)
      if (bytes.length === 0) throw new Refusal('上传的文件是空的')
      const kind = pictureKind(bytes)
      if (!kind) throw new Refusal('只能上传图片（JPG、PNG、GIF、WebP）')
      const late = overQuota(bytes.length)
      if (late) throw late
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      // the upload's path names it in the records; an ID photo's bytes never go to the public folder
      const path = `/uploads/${name}`
      const key = idSide === null ? `uploads/${name}` : idPhotoKey(path)!
      await deps.storage.put(key, bytes, true)
      try {
        await repos.uploads.insert(user.id, path, kind.mime, bytes.length, now)
      } catch (err) {
        // No row names the picture: it goes again.
        await deps.storage.delete(key)
        throw err
      }
      // an ID photo's address is its owner's signed one
      const url = idSide === null ? path : await idUploadLink(deps, name, user.id)
      return ok({ url, fullurl: `${originOf(deps, req)}${url}` }, '上传成功')
    },
  })

  /** A private file's reply: never kept by a browser or a proxy. */
  const privately = (reply: FastifyReply, type: string, bytes: Buffer) =>
    sent(reply.type(type).header('Cache-Control', 'private, no-store').send(bytes))
  /** A refused file: a real status, so a download never saves the refusal as the file. */
  const refused = (reply: FastifyReply, status: number, msg: string) =>
    sent(sendRefusal(reply, status, msg).header('Cache-Control', 'private, no-store'))

  /** The signed-in user the token names, null without a token, undefined for a token of no one. */
  const tokenUser = async (token: string) => {
    if (token === '') return null
    const user = await deps.tokens.lookup(token, deps.clock())
    return user ? user.id : undefined
  }

  /** Who asks for an owner's photo: the signed-in user, else the one a genuine signed address names; null for neither. */
  const askedBy = async (req: FastifyRequest, signed: (query: Record<string, unknown>) => Promise<number | null>) => {
    const signedIn = await tokenUser(tokenOf(req))
    return signedIn === undefined ? null : (signedIn ?? (await signed(req.query as Record<string, unknown>)))
  }

  // The owner's own ID photos: by the signed address their user record gives (a, b) or their
  // upload gave (<name>), or signed in.
  route(app, {
    method: 'GET',
    url: 'capital/idPhoto/:file',
    access: 'public',
    handler: async ({ req, reply, p, repos }) => {
      const file = p.value('file') ?? ''
      if (ID_UPLOAD_FILE.test(file)) {
        const userId = await askedBy(req, (query) => idUploadGrant(deps, file, query))
        if (userId === null) return refused(reply, 403, LINK_EXPIRED)
        const path = `/uploads/${file}`
        // only a photo kept private: never a public upload, which this route does not move
        const bytes = (await repos.uploads.isOwn(path, userId)) ? await deps.storage.read(idPhotoKey(path)!) : null
        if (!bytes) return refused(reply, 404, '没有这张照片')
        return privately(reply, typeOfKey(file), bytes)
      }
      const named = ID_PHOTO_FILE.exec(file)
      if (!named) return refused(reply, 404, '没有这张照片')
      const side = named[1] as IdSide
      const userId = await askedBy(req, (query) => idPhotoGrant(deps, side, query))
      if (userId === null) return refused(reply, 403, LINK_EXPIRED)
      const row = await repos.fundsAdmin.idPhotos(userId)
      const path = row ? (side === 'a' ? row.idcard_a : row.idcard_b) : ''
      const bytes = path === '' ? null : await readIdPhoto(deps.storage, path)
      if (!bytes) return refused(reply, 404, '没有这张照片')
      return privately(reply, typeOfKey(path), bytes)
    },
  })

  // An order export, for the agent it was made for, while its address is in date.
  route(app, {
    method: 'GET',
    url: 'project/orderExport/:name',
    access: 'public',
    handler: async ({ req, reply, p }) => {
      const name = p.value('name') ?? ''
      const agent = EXPORT_NAME.test(name) ? await exportGrant(deps, name, req.query as Record<string, unknown>) : null
      const signedIn = await tokenUser(tokenOf(req))
      if (agent === null || signedIn === undefined || (signedIn !== null && signedIn !== agent)) {
        return refused(reply, 403, LINK_EXPIRED)
      }
      const bytes = await deps.storage.read(exportKey(name))
      if (!bytes) return refused(reply, 404, LINK_EXPIRED)
      return privately(reply, typeOfKey(name), bytes)
    },
  })
}
