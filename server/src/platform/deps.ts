// What every route works with: the store and its repositories, the clock, sign-in and SMS, and
// the settings that shape replies.
import type { FastifyRequest } from 'fastify'
import type { Tokens } from './tokens'
import type { Timeouts } from './lifecycle'
import type { Store } from '../db/store'
import type { Repos } from './repositories'
import type { ConsoleSmsTransport, SmsCodes } from './sms'
import type { PlatformSecrets } from './signed-links'
import type { Storage } from './storage'

/** A picture or link address the back office may store: one of ours (/uploads/…, an in-app path) or https. */
export { ADDRESS } from '../../../contract/settings'

/** A limit of requests per address in a window, counted in the store (so across all workers). */
export interface RateLimit {
  max: number
  windowMs: number
}

/** The named limits a route may carry (`rateLimit: 'signin'`). */
export interface RateLimits {
  /** Sign-in, registration, resets and SMS codes. */
  signin: RateLimit
}

export type RateLimitName = keyof RateLimits

export interface Deps {
  store: Store
  /** The repositories on the store's root connection. */
  repos: Repos
  /**
   * One write transaction (see Store.transaction) with the repositories bound to it:
   * `await deps.tx(async (r) => { await r.signups.moveStatus(…); await r.content.addNotice(…) })`.
   */
  tx<T>(work: (r: Repos) => Promise<T>): Promise<T>
  /** Milliseconds since the epoch; injected so tests can move time. */
  clock: () => number
  tokens: Tokens
  sms: SmsCodes
  smsTransport: ConsoleSmsTransport
  dataDir: string
  /** The data folder's uploads (served from the disk when the files live there). */
  uploadsDir: string
  /** Where the files live: the data folder or a bucket (see storage.ts). */
  storage: Storage
  /** Secrets every instance shares (the key of private files' signed addresses). */
  secrets: PlatformSecrets
  /** The font files the invitation posters' texts are drawn with. */
  fontFiles: string[]
  /**
   * The origins this server is reached at: KESTROVA_PUBLIC_BASE alone when set, else the
   * address it was started at (every local address of the machine when it listens on all).
   * The first is the one full addresses use when a request names none of them.
   */
  origins: string[]
  /** Whether KESTROVA_PUBLIC_BASE fixed the origin. */
  fixedOrigin: boolean
  adminKey: string
  /** Seals the staff's second-factor secrets. */
  twoFactorKey: string
  /** Console sessions unused this long are forgotten. */
  staffIdleMs: number
  utcOffsetMinutes: number
  rateLimits: RateLimits
  /** How long a handler may run (body included) before it is answered 503. */
  timeouts: Timeouts
}

/**
 * The origin full addresses are built from: the public base, else the origin the request came
 * to when it is one of ours. A forged Host header never makes its way into an address.
 */
export function originOf(deps: Deps, req: FastifyRequest): string {
  if (!deps.fixedOrigin) {
    const asked = normalOrigin(`${req.protocol}://${req.host}`)
    if (asked !== null && deps.origins.includes(asked)) return asked
  }
  return deps.origins[0]
}

/** An origin as URL writes it (lower-case host, no default port); null for no origin at all. */
export function normalOrigin(text: string): string | null {
  try {
    const origin = new URL(text).origin
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

/** Whether a full address points at this server (by scheme, host and port). */
export function isOwnOrigin(deps: Deps, origin: string): boolean {
  return deps.origins.includes(origin)
}

// This server's own pictures and pages are stored by their server-relative path (/uploads/…,
// /p/…), so they hold at every address the server is reached at; a reply that must give a whole
// address builds it from the address of the request (see originOf).

/**
 * The server-relative form (path, query, fragment) of an address that names this server: a full
 * address at one of its origins, or a path of its own. Null for any other address.
 */
export function ownPath(deps: Deps, address: string): string | null {
  let url: URL
  try {
    url = new URL(address, deps.origins[0])
  } catch {
    return null
  }
  // a path goes to the first origin; "//elsewhere/…" and full addresses keep their own
  if (!/^(?:https?:\/\/|\/(?!\/))/i.test(address) || !isOwnOrigin(deps, url.origin)) return null
  return `${url.pathname}${url.search}${url.hash}`
}

/** A stored address as a reply gives it whole: a server-relative one at `origin`, any other as it is. */
export function wholeAddress(origin: string, stored: string): string {
  return stored.startsWith('/') && !stored.startsWith('//') ? origin + stored : stored
}
