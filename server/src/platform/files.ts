// Files the server writes beside its store: whole or not at all, and never left behind by a
// request that failed or a run that was cut short.
import { randomBytes } from 'node:crypto'
import { closeSync, fsyncSync, openSync, readdirSync, renameSync, rmSync, statSync, writeSync } from 'node:fs'
import { open, rename, rm } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'

/** Names of files being written; a start-up sweep removes those an interrupted run left. */
const PARTIAL = /^\.partial-[0-9a-f]{16}-/

const partialName = (file: string) =>
  join(dirname(file), `.partial-${randomBytes(8).toString('hex')}-${basename(file)}`)

/**
 * Writes `bytes` to a temporary name beside `file`, flushes it to the disk and renames it into
 * place, so `file` is either absent or complete, even after a crash or power loss. The temporary
 * file goes again when anything fails. `exclusive` refuses to replace an existing file.
 */
export async function writeFileDurably(file: string, bytes: Buffer | string, exclusive = false): Promise<void> {
  const temp = partialName(file)
  try {
    const handle = await open(temp, 'wx')
    try {
      await handle.writeFile(bytes)
      await handle.sync()
    } finally {
      await handle.close()
    }
    if (exclusive && existsQuietly(file)) throw Object.assign(new Error(`${file} exists`), { code: 'EEXIST' })
    await rename(temp, file)
  } catch (err) {
    await rm(temp, { force: true })
    // A failed write through a file handle names no file: the log must say which disk it was.
    if (typeof err === 'object' && err !== null && !('path' in err)) Object.assign(err, { path: file })
    throw err
  }
  await syncFolder(dirname(file))
}

/** The same, for start-up work that runs before anything else. */
export function writeFileDurablySync(file: string, bytes: Buffer): void {
  const temp = partialName(file)
  try {
    const fd = openSync(temp, 'wx')
    try {
      writeSync(fd, bytes)
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    renameSync(temp, file)
  } catch (err) {
    rmSync(temp, { force: true })
    throw err
  }
}

function existsQuietly(file: string): boolean {
  try {
    statSync(file)
    return true
  } catch {
    return false
  }
}

/** The rename itself reaches the disk with its folder. */
async function syncFolder(dir: string): Promise<void> {
  try {
    const handle = await open(dir, 'r')
    try {
      await handle.sync()
    } finally {
      await handle.close()
    }
  } catch {
    // Some file systems refuse to sync a folder; the file itself is on the disk already.
  }
}

/** Removes what interrupted writes left under `dir` (one level of subfolders); answers how many. */
export function sweepPartialFiles(dir: string): number {
  let removed = 0
  const visit = (folder: string, depth: number) => {
    let entries
    try {
      entries = readdirSync(folder, { withFileTypes: true })
    } catch {
      return
    }
    for (const e of entries) {
      if (e.isDirectory() && depth > 0) visit(join(folder, e.name), depth - 1)
      else if (e.isFile() && PARTIAL.test(e.name)) {
        rmSync(join(folder, e.name), { force: true })
        removed++
      }
    }
  }
  visit(dir, 1)
  return removed
}

/** Whether an error means the disk (of the files or of the store) is full. */
export function isDiskFull(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? '')
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100'
}

/** What is full, for the log: the file's folder, or the store. */
export function whatIsFull(err: unknown): string {
  const path = (err as { path?: unknown } | null)?.path
  return typeof path === 'string' ? dirname(path) : 'the store'
}
