// The second factor of finance and administrator staff: time-based one-time codes (RFC 6238: HMAC-SHA-1,
// 30-second steps, 6 digits) from a secret kept encrypted (AES-256-GCM under a key derived from a
// setting), and one-time recovery codes kept only as hashes.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, randomInt } from 'node:crypto'
import type { StaffRole } from '../../db/schema'

export const TOTP_STEP_S = 30
export const TOTP_DIGITS = 6
/** Codes of one step either side are accepted, for a phone's clock a little off. */
export const TOTP_DRIFT_STEPS = 1
export const RECOVERY_CODES = 8
export const ISSUER = 'Kestrova'

/** The roles that sign in with a second factor; reviewers keep a password only. */
export const needsSecondFactor = (role: StaffRole) => role === 'finance' || role === 'administrator'

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'

export function base32Encode(bytes: Buffer): string {
  let bits = 0
  let value = 0
  let out = ''
  for (const b of bytes) {
    value = (value << 8) | b
    bits += 8
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31]
      bits -= 5
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31]
  return out
}

/** Decodes base32 (case, spaces and padding ignored); null for any other character. */
export function base32Decode(text: string): Buffer | null {
  const clean = text.replace(/[\s=]/g, '').toUpperCase()
  let bits = 0
  let value = 0
  const out: number[] = []
  for (const ch of clean) {
    const i = BASE32.indexOf(ch)
    if (i < 0) return null
    value = ((value << 5) | i) & 0xffff
    bits += 5
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 0xff)
      bits -= 8
    }
  }
  return Buffer.from(out)
}

/** RFC 4226's HOTP of a counter, `digits` long. */
export function hotp(key: Buffer, counter: number, digits = TOTP_DIGITS, algorithm = 'sha1'): string {
  const msg = Buffer.alloc(8)
  msg.writeBigUInt64BE(BigInt(counter))
  const mac = createHmac(algorithm, key).update(msg).digest()
  const at = mac[mac.length - 1] & 0x0f
  const bin = (mac.readUInt32BE(at) & 0x7fffffff) % 10 ** digits
  return String(bin).padStart(digits, '0')
}

export const stepOf = (nowMs: number) => Math.floor(nowMs / 1000 / TOTP_STEP_S)

/** The code of the step `nowMs` falls in. */
export const totp = (key: Buffer, nowMs: number, digits = TOTP_DIGITS, algorithm = 'sha1') =>
  hotp(key, stepOf(nowMs), digits, algorithm)

/**
 * The step whose code `code` is, within the drift either side of now and after `lastStep` (a code
 * once accepted is refused for the rest of its window); null when none.
 */
export function matchingStep(key: Buffer, code: string, nowMs: number, lastStep: number | null): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const now = stepOf(nowMs)
  let found: number | null = null
  for (let s = now - TOTP_DRIFT_STEPS; s <= now + TOTP_DRIFT_STEPS; s++) {
    // every step is compared, so the time taken says nothing about which matched
    if (hotp(key, s) === code && (lastStep === null || s > lastStep) && found === null) found = s
  }
  return found
}

export const newSecret = () => base32Encode(randomBytes(20))

/** The address an authenticator app reads (as a QR code or pasted). */
export const otpauthUri = (username: string, secret: string) =>
  `otpauth://totp/${encodeURIComponent(`${ISSUER}:${username}`)}?secret=${secret}&issuer=${ISSUER}&algorithm=SHA1&digits=${TOTP_DIGITS}&period=${TOTP_STEP_S}`

const keyOf = (setting: string) => createHash('sha256').update(`kestrova-2fa:${setting}`).digest()

/** The secret sealed for the store: "v1.<iv>.<tag>.<ciphertext>", base64url parts. */
export function sealSecret(secret: string, setting: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(setting), iv)
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return ['v1', iv, cipher.getAuthTag(), body]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.')
}

/** The secret of a sealed value; null when it was sealed under another key or altered. */
export function openSecret(sealed: string, setting: string): string | null {
  const [v, iv, tag, body] = sealed.split('.')
  if (v !== 'v1' || iv === undefined || tag === undefined || body === undefined) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(setting), Buffer.from(iv, 'base64url'))
    decipher.setAuthTag(Buffer.from(tag, 'base64url'))
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789'

/** Recovery codes as shown once: "xxxxx-xxxxx", about 49 bits each. */
export function newRecoveryCodes(n = RECOVERY_CODES): string[] {
  const part = () => Array.from({ length: 5 }, () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)]).join('')
  return Array.from({ length: n }, () => `${part()}-${part()}`)
}

export const RECOVERY_CODE = /^[a-z0-9]{5}-?[a-z0-9]{5}$/

/** A recovery code's stored hash, whatever its case or dash. */
export const recoveryHash = (code: string) =>
  createHash('sha256')
    .update(`kestrova-recovery:${code.toLowerCase().replace(/-/g, '')}`)
    .digest('hex')
