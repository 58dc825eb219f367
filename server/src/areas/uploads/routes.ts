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
import { MAX_UPLOAD_BYTES, pictureKind } from '../../platform/pictures'
import { route } from '../../platform/route'

const DAY = 86400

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
