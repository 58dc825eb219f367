// The record of a scripted run of the server: every call with its reply, with only the values that
// are random per run (login tokens, console sessions, drawn and uploaded file names, promotion
// codes, SMS and invite codes, hand-in numbers) replaced by placeholders named in order of first
// appearance. The random values are the ones node:crypto handed out during the run (the test
// watches randomBytes and randomInt), so nothing deterministic is ever replaced.
import { base32Encode } from '../areas/staff/second-factor'
import { createHash } from 'node:crypto'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { readQr } from './qr'

/** The random values of a run, as node:crypto handed them out. */
export interface RandomLog {
  bytes: Buffer[]
  ints: number[]
}

export interface RecordedBody {
  sha256?: string
  bytes?: number
  /** The text of the QR code in a PNG body. */
  qr?: string
  /** Why the bytes are not compared. */
  note?: string
}

export interface RecordedCall {
  n: number
  method: string
  url: string
  /** What the client sent: a form or JSON body, or a file part. */
  params?: unknown
  status: number
  type: string
  body: string | RecordedBody
}

const TEXT_TYPE = /^(?:text\/|application\/(?:json|javascript|xml|manifest\+json)|image\/svg\+xml)/

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

interface Pattern {
  re: RegExp
  kind: string
  value: string
}

/** Every form a random value takes in a reply, as a pattern and the placeholder kind. */
function patternsOf(log: RandomLog): Pattern[] {
  const out: Pattern[] = []
  for (const b of log.bytes) {
    const hex = b.toString('hex')
    if (b.length === 20) {
      // a second factor's TOTP secret, in base32 as authenticators read it
      const secret = base32Encode(b)
      out.push({ re: new RegExp(secret, 'g'), kind: 'secret', value: secret })
    }
    if (b.length >= 16) {
      // tokens and session ids (32 bytes), file names and query keys (16 bytes)
      out.push({ re: new RegExp(escapeRe(hex), 'g'), kind: b.length >= 32 ? 'token' : 'name', value: hex })
    } else if (b.length === 4) {
      // a promotion code: K, the sign-up's id, then the bytes in upper-case hex
      const up = hex.toUpperCase()
      out.push({ re: new RegExp(`(?<=K\\d+)${up}(?![0-9A-F])`, 'g'), kind: 'code', value: up })
    }
  }
  for (const v of log.ints) {
    // SMS and invite codes stand alone; a hand-in number is the day's date and then the number
    const digits = String(v).padStart(6, '0')
    out.push({
      re: new RegExp(`(?:(?<![0-9])|(?<=(?<![0-9])20\\d{6}))${digits}(?![0-9])`, 'g'),
      kind: 'number',
      value: digits,
    })
  }
  // the signature of a private file's address, made with a key the store drew at random
  out.push({ re: /(?<=[?&]s=)[0-9a-f]{40}(?![0-9a-f])/g, kind: 'signature', value: '' })
  // longest first, so a value inside a longer one is never replaced on its own
  return out.sort((a, b) => b.value.length - a.value.length)
}

interface RawCall {
  method: string
  url: string
  params?: unknown
  status: number
  type: string
  body: Buffer
}

export class Recorder {
  private readonly raw: (RawCall | null)[] = []
  private readonly placeholders = new Map<string, string>()
  private readonly counts = new Map<string, number>()

  constructor(
    private readonly app: FastifyInstance,
    private readonly random: RandomLog,
  ) {}

  /**
   * Sends one request and records it; answers the reply for the script's next steps. Its place
   * in the record is taken when it is sent, so calls sent together (Promise.all) keep the order
   * they were sent in.
   */
  async call(
    options: InjectOptions & { method: string; url: string },
    params?: unknown,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ): Promise<{ status: number; text: string; json: () => any; headers: Record<string, unknown> }> {
    const slot = this.raw.push(null) - 1
    const r = await this.app.inject(options)
    this.raw[slot] = {
      method: options.method,
      url: options.url,
      params,
      status: r.statusCode,
      type: String(r.headers['content-type'] ?? ''),
      body: r.rawPayload,
    }
    return { status: r.statusCode, text: r.body, json: () => JSON.parse(r.body), headers: r.headers }
  }

  /** The record: every call in order, the random values replaced in order of first appearance. */
  calls(): RecordedCall[] {
    return this.raw.map((c, i) => {
      if (!c) throw new Error(`call ${i + 1} was never answered`)
      const body =
        c.body.length === 0 || TEXT_TYPE.test(c.type)
          ? this.normalise(c.body.toString('utf8'))
          : this.binary(c.body, c.type)
      return {
        n: i + 1,
        method: c.method,
        url: this.normalise(c.url),
        ...(c.params === undefined ? {} : { params: JSON.parse(this.normalise(JSON.stringify(c.params))) }),
        status: c.status,
        type: c.type,
        body,
      }
    })
  }

  /** The text with every random value of the run replaced by its placeholder. */
  private normalise(text: string): string {
    const hits: { at: number; end: number; kind: string; value: string }[] = []
    for (const p of this.patterns()) {
      for (const m of text.matchAll(p.re)) {
        const at = m.index
        const end = at + m[0].length
        if (hits.some((h) => at < h.end && end > h.at)) continue
        // a pattern of no one value stands for each value it finds
        hits.push({ at, end, kind: p.kind, value: p.value === '' ? m[0] : p.value })
      }
    }
    hits.sort((a, b) => a.at - b.at)
    let out = ''
    let from = 0
    for (const h of hits) {
      out += text.slice(from, h.at) + this.placeholder(h.kind, h.value)
      from = h.end
    }
    return out + text.slice(from)
  }

  private cached: { seen: number; patterns: Pattern[] } | null = null
  private patterns(): Pattern[] {
    const seen = this.random.bytes.length + this.random.ints.length
    if (this.cached?.seen !== seen) this.cached = { seen, patterns: patternsOf(this.random) }
    return this.cached.patterns
  }

  private placeholder(kind: string, value: string): string {
    const key = `${kind}:${value}`
    let name = this.placeholders.get(key)
    if (!name) {
      const n = (this.counts.get(kind) ?? 0) + 1
      this.counts.set(kind, n)
      name = `<random-${kind}-${n}>`
      this.placeholders.set(key, name)
    }
    return name
  }

  private binary(raw: Buffer, type: string): RecordedBody {
    const out: RecordedBody = { sha256: createHash('sha256').update(raw).digest('hex'), bytes: raw.length }
    if (type === 'image/png') {
      const text = qrText(raw)
      if (text !== null) {
        out.qr = this.normalise(text)
        // a QR picture of a code drawn at random is itself random: its text is what is compared
        // (its length too: the code's characters change how the QR picture compresses)
        if (out.qr !== text) return { qr: out.qr, note: 'drawn from a random code' }
      }
    }
    return out
  }
}

/** The QR code's text in a picture; null when there is none, or the bytes are no whole PNG. */
function qrText(png: Buffer): string | null {
  try {
    return readQr(png)
  } catch {
    return null
  }
}

/** The first part where two records differ, to name in a failure; null when they are equal. */
export function firstDifference(recorded: RecordedCall[], now: RecordedCall[]): string | null {
  const n = Math.max(recorded.length, now.length)
  for (let i = 0; i < n; i++) {
    const a = recorded[i]
    const b = now[i]
    if (!a) return `call ${i + 1} (${b.method} ${b.url}) is new: the record ends after call ${recorded.length}`
    if (!b) return `call ${i + 1} (${a.method} ${a.url}) is recorded but the script ended after call ${now.length}`
    if (JSON.stringify(a) === JSON.stringify(b)) continue
    const name = `call ${a.n} (${a.method} ${a.url})`
    for (const key of ['method', 'url', 'params', 'status', 'type', 'body'] as const) {
      const x = typeof a[key] === 'string' ? (a[key] as string) : JSON.stringify(a[key])
      const y = typeof b[key] === 'string' ? (b[key] as string) : JSON.stringify(b[key])
      if (x === y) continue
      let at = 0
      while (at < x.length && at < y.length && x[at] === y[at]) at++
      const from = Math.max(0, at - 80)
      return (
        `${name}: ${key} differs at character ${at}\n` +
        `  recorded: …${(x ?? '').slice(from, at + 120)}…\n` +
        `  now:      …${(y ?? '').slice(from, at + 120)}…`
      )
    }
    return `${name} differs`
  }
  return null
}

/** The record as committed: one entry per call, pretty-printed as the project's Prettier prints it. */
export async function recordText(calls: RecordedCall[], file: string): Promise<string> {
  const prettier = await import('prettier')
  const options = (await prettier.resolveConfig(file)) ?? {}
  return prettier.format(JSON.stringify(calls, null, 2), { ...options, filepath: file })
}
