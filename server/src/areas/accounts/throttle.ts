// The per-account throttle on password guesses, counted in the store (so across all workers):
// after a few guesses in a window the account answers as rate-limited for a pause that grows
// with every further guess. A right password clears it; SMS sign-in never passes through it.
import { Refusal, TOO_OFTEN } from '../../platform/http'
import type { Repos } from '../repositories'

export const PASSWORD_GUESSES = 5
export const PASSWORD_WINDOW_MS = 15 * 60_000
const FIRST_PAUSE_MS = 60_000
const LONGEST_PAUSE_MS = 60 * 60_000

const bucketOf = (account: string) => `password:${account}`

/**
 * Counts a password attempt on the account before any hashing; refuses at once while the
 * account is paused or once it has used up its guesses.
 */
export async function countPasswordAttempt(repos: Repos, account: string, nowMs: number): Promise<void> {
  const bucket = bucketOf(account)
  // Counted even while paused: guessing on during the pause makes the next pause longer.
  const { hits: attempts, blockedUntil } = await repos.limits.count(bucket, PASSWORD_WINDOW_MS, nowMs)
  if (blockedUntil > nowMs) throw new Refusal(TOO_OFTEN)
  if (attempts > PASSWORD_GUESSES) {
    const pause = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (attempts - PASSWORD_GUESSES - 1))
    await repos.limits.block(bucket, nowMs + pause)
    throw new Refusal(TOO_OFTEN)
  }
}

export async function passwordAccepted(repos: Repos, account: string): Promise<void> {
  await repos.limits.clear(bucketOf(account))
}
