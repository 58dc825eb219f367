// Housekeeping run every hour by one process: idle tokens, spent limit counters, uploaded
// pictures nobody refers to a day after their upload, and order exports a day after they were made.
import { readdir, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { Tokens } from './auth'
import type { Repos } from './repos'

export const UNUSED_UPLOAD_AGE_S = 86400

/** Removes uploads older than a day that no hand-in, real-name record or feedback names. */
export async function sweepUploads(repos: Repos, uploadsDir: string, nowS: number): Promise<number> {
  let removed = 0
  for (;;) {
    const batch = await repos.uploads.unused(nowS - UNUSED_UPLOAD_AGE_S, 200)
    for (const u of batch) {
      await unlink(join(uploadsDir, u.path.replace(/^\/uploads\//, ''))).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err
      })
      await repos.uploads.remove(u.id)
      removed++
    }
    if (batch.length < 200) return removed
  }
}

/** The folder of order exports (CSV files a user downloads right after asking for them). */
export const EXPORTS_FOLDER = 'exports'

/** Removes order exports older than a day. */
export async function sweepExports(uploadsDir: string, nowS: number): Promise<number> {
  const dir = join(uploadsDir, EXPORTS_FOLDER)
  const names = await readdir(dir).catch(() => [] as string[])
  let removed = 0
  for (const name of names) {
    const path = join(dir, name)
    const made = await stat(path).catch(() => null)
    if (made === null || !made.isFile() || made.mtimeMs / 1000 > nowS - UNUSED_UPLOAD_AGE_S) continue
    await unlink(path).catch(() => undefined)
    removed++
  }
  return removed
}

export async function sweep(repos: Repos, tokens: Tokens, uploadsDir: string, nowMs: number): Promise<void> {
  await tokens.forgetIdle(nowMs)
  await repos.limits.forgetOld(nowMs - 24 * 3600_000)
  await sweepUploads(repos, uploadsDir, Math.floor(nowMs / 1000))
  await sweepExports(uploadsDir, Math.floor(nowMs / 1000))
}
