// Housekeeping run every hour by one process: idle tokens and console sessions, spent limit counters, and uploaded
// pictures nobody refers to a day after their upload.
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { Tokens } from './auth'
import type { Repos } from './repos'
import { STAFF_IDLE_MS } from './staff-auth'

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

export async function sweep(
  repos: Repos,
  tokens: Tokens,
  uploadsDir: string,
  nowMs: number,
  staffIdleMs = STAFF_IDLE_MS,
): Promise<void> {
  await tokens.forgetIdle(nowMs)
  await repos.staff.removeIdleSessions(nowMs - staffIdleMs)
  await repos.limits.forgetOld(nowMs - 24 * 3600_000)
  await sweepUploads(repos, uploadsDir, Math.floor(nowMs / 1000))
}
