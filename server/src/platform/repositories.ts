// The machinery's own repositories: sign-in tokens, SMS codes, counted limits, leases and uploads.
// The areas add theirs to `Repos` (areas/repositories.ts), so a route's `repos` holds both.
import type { Db } from '../db/store'
import { Leases } from '../db/leases'
import { Limits } from './limits'
import { RecordVersions } from './record-versions'
import { DemoSms, SmsCodeRows, TokenRows } from './sign-in-repository'
import { Uploads } from './uploads-repository'

export function platformRepositories(db: Db) {
  return {
    tokens: new TokenRows(db),
    smsCodes: new SmsCodeRows(db),
    demoSms: new DemoSms(db),
    limits: new Limits(db),
    leases: new Leases(db),
    uploads: new Uploads(db),
    versions: new RecordVersions(db),
  }
}

export type PlatformRepos = ReturnType<typeof platformRepositories>

/**
 * Every repository bound to one executor. The machinery declares its own; each area's join it
 * through areas/repositories.ts, which widens this interface, so code here never names an area.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Repos extends PlatformRepos {}
