// Housekeeping run every hour by one process: idle tokens and console sessions, spent limit counters, uploaded
// pictures nobody refers to a day after their upload, and order exports a day after they were made; and
// the daily work the server hands it (the money's reconciliation), in the same round under the same lease.
import { readdir, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { Tokens } from './tokens'
import type { Repos } from './repositories'

/** Console sessions unused this long are forgotten (and refused when next used). */
export const STAFF_IDLE_MS = 30 * 60_000

export const UNUSED_UPLOAD_AGE_S = 86400

/** How many uploads one small transaction looks at; requests are served between batches. */
export const SWEEP_BATCH = 200

/** Lets the event loop serve what waits (requests, timers) before the next batch. */
const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Removes uploads older than a day that no hand-in, real-name record or feedback names, in
 * batches of ids, yielding between them. `eachBatch` runs before every batch (the lease's renewal)
 * and stops the sweep when it answers false.
 */
export async function sweepUploads(
  repos: Repos,
  uploadsDir: string,
  nowS: number,
  eachBatch: () => Promise<boolean> = async () => true,
): Promise<number> {
  let removed = 0
  let after = 0
  for (;;) {
    if (!(await eachBatch())) return removed
    const batch = await repos.uploads.oldAfter(after, nowS - UNUSED_UPLOAD_AGE_S, SWEEP_BATCH)
    for (const u of batch) {
      after = u.id
      if (u.named) continue
      await unlink(join(uploadsDir, u.path.replace(/^\/uploads\//, ''))).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err
      })
      await repos.uploads.remove(u.id)
      removed++
    }
    if (batch.length < SWEEP_BATCH) return removed
    await yieldToRequests()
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

export async function sweep(
  repos: Repos,
  tokens: Tokens,
  uploadsDir: string,
  nowMs: number,
  staffIdleMs = STAFF_IDLE_MS,
  eachBatch?: () => Promise<boolean>,
): Promise<void> {
  await tokens.forgetIdle(nowMs)
  await repos.staff.removeIdleSessions(nowMs - staffIdleMs)
  await repos.limits.forgetOld(nowMs - 24 * 3600_000)
  await sweepUploads(repos, uploadsDir, Math.floor(nowMs / 1000), eachBatch)
  await sweepExports(uploadsDir, Math.floor(nowMs / 1000))
}

/** The lease an instance holds while it does the platform's housekeeping. */
export const HOUSEKEEPING_LEASE = 'housekeeping'
/** One round an hour for the whole platform, whichever instance does it. */
export const HOUSEKEEPING_EVERY_MS = 3600_000
/** How long a round may go without renewing its lease before another instance may take over. */
export const HOUSEKEEPING_HOLD_MS = 5 * 60_000

/**
 * One round of housekeeping for the platform, if it is due: the lease is taken for the hour (so no
 * other instance starts a round before the next is due) and renewed before every batch; a
 * holder that stops mid-round loses it a few minutes later; `stopping` ends the round between
 * batches (a server on its way down). `daily` runs last in the round, while the lease is still held;
 * it decides itself whether its day's run is due. False when the round was not this instance's to run.
 */
export async function housekeepingRound(
  repos: Repos,
  tokens: Tokens,
  uploadsDir: string,
  holder: string,
  clock: () => number = Date.now,
  stopping: () => boolean = () => false,
  daily?: (nowMs: number) => Promise<unknown>,
): Promise<boolean> {
  const start = clock()
  if (!(await repos.leases.take(HOUSEKEEPING_LEASE, holder, start, start + HOUSEKEEPING_EVERY_MS))) return false
  const renew = async () => {
    if (stopping()) return false
    const now = clock()
    const until = Math.max(start + HOUSEKEEPING_EVERY_MS, now + HOUSEKEEPING_HOLD_MS)
    return repos.leases.take(HOUSEKEEPING_LEASE, holder, now, until)
  }
  await sweep(repos, tokens, uploadsDir, start, STAFF_IDLE_MS, renew)
  if (daily && (await renew())) await daily(clock())
  return true
}
