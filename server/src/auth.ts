import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'

// scrypt at N = 2^17, r = 8, p = 1 needs 128 * N * r = 128 MiB; give it room.
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }
const KEY_LENGTH = 32

function scryptAsync(password: string, salt: Buffer, params: typeof SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, params, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** "scrypt$N$r$p$salt$hash", so the cost can change without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  // Without a stored hash still spend the same work, so timing does not tell accounts apart.
  const parts = (stored ?? DUMMY_HASH).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64')
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  })
  return stored !== null && key.length === expected.length && timingSafeEqual(key, expected)
}

const DUMMY_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Compares two secrets in constant time (their hashes have equal length whatever the input). */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(Buffer.from(sha256(a), 'hex'), Buffer.from(sha256(b), 'hex'))
}

export interface SessionUser {
  id: number
  pid: number
  level: 'A' | 'B'
}

// Writing last_used_at on every request would make every read a write; a minute is fine enough.
const TOUCH_EVERY_MS = 60_000

export class Tokens {
  private readonly find
  private readonly touch
  private readonly insert
  private readonly remove
  private readonly removeIdle

  constructor(
    db: Db,
    private readonly idleMs: number,
  ) {
    this.find = db.prepare(
      `SELECT t.user_id AS userId, t.last_used_at AS lastUsed, u.id, u.pid, u.level, u.status
         FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    )
    this.touch = db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?')
    this.insert = db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
    this.remove = db.prepare('DELETE FROM tokens WHERE token_hash = ?')
    this.removeIdle = db.prepare('DELETE FROM tokens WHERE last_used_at < ?')
  }

  /** A new login token for the user; only its hash is stored. */
  issue(userId: number, nowMs: number): string {
    const token = randomBytes(32).toString('hex')
    this.insert.run(sha256(token), userId, nowMs, nowMs)
    return token
  }

  /** The signed-in user of a token, or null for a missing, unknown, revoked or idle one. */
  lookup(token: string, nowMs: number): SessionUser | null {
    if (!/^[0-9a-f]{64}$/.test(token)) return null
    const hash = sha256(token)
    const row = this.find.get(hash) as
      { lastUsed: number; id: number; pid: number; level: 'A' | 'B'; status: number } | undefined
    if (!row) return null
    if (nowMs - row.lastUsed > this.idleMs) {
      this.remove.run(hash)
      return null
    }
    if (row.status !== 1) return null
    if (nowMs - row.lastUsed > TOUCH_EVERY_MS) this.touch.run(nowMs, hash)
    return { id: row.id, pid: row.pid, level: row.level }
  }

  revoke(token: string): void {
    this.remove.run(sha256(token))
  }

  forgetIdle(nowMs: number): number {
    return this.removeIdle.run(nowMs - this.idleMs).changes
  }
}
