// Login tokens: 32 random bytes, of which only the SHA-256 is stored.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Repos } from './repositories'

export { hashPassword, verifyPassword } from './hashing'

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Compares two secrets in constant time (their hashes have equal length whatever the input). */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(Buffer.from(sha256(a), 'hex'), Buffer.from(sha256(b), 'hex'))
}

/** A new login token for the user (through `repos`, which may be a transaction's); only its hash is stored. */
export async function issueToken(repos: Repos, userId: number, nowMs: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await repos.tokens.insert(sha256(token), userId, nowMs)
  return token
}

export interface SessionUser {
  id: number
  pid: number
  level: 'A' | 'B'
}

// Writing last_used_at on every request would make every read a write; a minute is fine enough.
const TOUCH_EVERY_MS = 60_000

/** Last-use notes written at once; more are skipped (noted on a later request) rather than queued. */
const TOUCHES_AT_ONCE = 2

export class Tokens {
  private readonly touching = new Set<string>()

  constructor(
    private readonly repos: Repos,
    private readonly idleMs: number,
    private readonly onTouchFailed: (err: unknown) => void = () => {},
  ) {}

  issue(userId: number, nowMs: number): Promise<string> {
    return issueToken(this.repos, userId, nowMs)
  }

  /** The signed-in user of a token, or null for a missing, unknown, revoked or idle one. */
  async lookup(token: string, nowMs: number): Promise<SessionUser | null> {
    if (!/^[0-9a-f]{64}$/.test(token)) return null
    const hash = sha256(token)
    const row = await this.repos.tokens.session(hash)
    if (!row) return null
    if (nowMs - row.lastUsed > this.idleMs) {
      await this.repos.tokens.remove(hash).catch(this.onTouchFailed)
      return null
    }
    if (row.status !== 1) return null
    // Best effort and not awaited: a busy store must never fail the read that carries the token.
    // While the store is held, notes already on their way are not joined by more, which would
    // take the connections the reads need.
    if (nowMs - row.lastUsed > TOUCH_EVERY_MS && !this.touching.has(hash) && this.touching.size < TOUCHES_AT_ONCE) {
      this.touching.add(hash)
      this.repos.tokens
        .touch(hash, nowMs)
        .catch(this.onTouchFailed)
        .finally(() => this.touching.delete(hash))
    }
    return { id: row.id, pid: row.pid, level: row.level }
  }

  async revoke(token: string): Promise<void> {
    await this.repos.tokens.remove(sha256(token))
  }

  forgetIdle(nowMs: number): Promise<number> {
    return this.repos.tokens.removeIdle(nowMs - this.idleMs)
  }
}
