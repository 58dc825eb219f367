// Short-lived addresses of private files: the address names the file, the one user it is for and
// when it stops working, signed with a key every instance shares (kept in the store), so a link
// made by one instance is honoured by any other and by no one else once it is out of date.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/store'

const LINK_KEY = 'file-links'

/** The store's shared secrets, each made once by whichever instance needs it first. */
export class PlatformSecrets {
  private cached = new Map<string, Buffer>()

  constructor(private readonly db: Db) {}

  /** Whether the secret (or mark) was made already. */
  async has(name: string): Promise<boolean> {
    if (this.cached.has(name)) return true
    const row = await this.db.selectFrom('platform_secrets').select('name').where('name', '=', name).executeTakeFirst()
    return row !== undefined
  }

  async get(name: string): Promise<Buffer> {
    const known = this.cached.get(name)
    if (known) return known
    await this.db
      .insertInto('platform_secrets')
      .values({ name, value: randomBytes(32).toString('base64') })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
    const row = await this.db
      .selectFrom('platform_secrets')
      .select('value')
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
    const key = Buffer.from(row.value, 'base64')
    this.cached.set(name, key)
    return key
  }
}

/** What a signed address says: the file's name, whose it is, and until when (Unix seconds). */
export interface LinkGrant {
  name: string
  userId: number
  expires: number
}

const signature = (key: Buffer, g: LinkGrant) =>
  createHmac('sha256', key).update(`${g.name}\n${g.userId}\n${g.expires}`).digest('hex').slice(0, 40)

/** The query of a signed address: "u=<user>&e=<expiry>&s=<signature>". */
export async function signLink(secrets: PlatformSecrets, g: LinkGrant): Promise<string> {
  return `u=${g.userId}&e=${g.expires}&s=${signature(await secrets.get(LINK_KEY), g)}`
}

/**
 * The grant a signed address carries when its signature holds for `name` and it is still in date
 * at `nowS`; null for a forged, altered or expired one.
 */
export async function checkLink(
  secrets: PlatformSecrets,
  name: string,
  query: { u?: unknown; e?: unknown; s?: unknown },
  nowS: number,
): Promise<LinkGrant | null> {
  const [u, e, s] = [query.u, query.e, query.s].map((v) => (typeof v === 'string' ? v : ''))
  if (!/^\d{1,12}$/.test(u) || !/^\d{1,12}$/.test(e) || !/^[0-9a-f]{40}$/.test(s)) return null
  const g: LinkGrant = { name, userId: Number(u), expires: Number(e) }
  const expected = Buffer.from(signature(await secrets.get(LINK_KEY), g))
  if (!timingSafeEqual(expected, Buffer.from(s))) return null
  return g.expires >= nowS ? g : null
}
