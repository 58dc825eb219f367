// The picture upload: images only, judged by their bytes, stored under random names, within a
// daily quota per user.
import { randomBytes } from 'node:crypto'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { originOf } from '../../platform/deps'
import { writeFileDurably } from '../../platform/files'
import { ok, Refusal } from '../../platform/http'
import { uploadQuota } from '../content/settings'
import { route } from '../../platform/route'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
const DAY = 86400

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
      const part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5 } })
      if (!part || part.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
      const bytes = await part.toBuffer()
      if (bytes.length === 0) throw new Refusal('上传的文件是空的')
      const kind = pictureKind(bytes)
      if (!kind) throw new Refusal('只能上传图片（JPG、PNG、GIF、WebP）')
      const late = overQuota(bytes.length)
      if (late) throw late
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      const file = join(deps.uploadsDir, name)
      await writeFileDurably(file, bytes, true)
      const path = `/uploads/${name}`
      try {
        await repos.uploads.insert(user.id, path, kind.mime, bytes.length, now)
      } catch (err) {
        // No row names the picture: it goes again.
        await rm(file, { force: true })
        throw err
      }
      return ok({ url: path, fullurl: `${originOf(deps, req)}${path}` }, '上传成功')
    },
  })
}
