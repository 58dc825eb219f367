// Every repository, bound to one executor: the store's root connection, or a transaction.
import type { Db } from '../db/store'
import { Content, Settings } from './content'
import { ContentAdmin } from './content-admin'
import { ProjectsAdmin } from './projects-admin'
import { Feedback } from './feedback'
import { Funds } from './funds'
import { Handins } from './handins'
import { Leases } from './leases'
import { Ledger } from './ledger'
import { Limits } from './limits'
import { Orders } from './orders'
import { Projects } from './projects'
import { Promotion } from './promotion'
import { Reports } from './reports'
import { Queues } from './queues'
import { Signups } from './signups'
import { Audit, Staff } from './staff'
import { Team } from './team'
import { Uploads } from './uploads'
import { DemoSms, SmsCodeRows, TokenRows, Users } from './users'

export function repositories(db: Db) {
  return {
    users: new Users(db),
    tokens: new TokenRows(db),
    smsCodes: new SmsCodeRows(db),
    demoSms: new DemoSms(db),
    limits: new Limits(db),
    leases: new Leases(db),
    settings: new Settings(db),
    content: new Content(db),
    projects: new Projects(db),
    signups: new Signups(db),
    promotion: new Promotion(db),
    handins: new Handins(db),
    ledger: new Ledger(db),
    uploads: new Uploads(db),
    orders: new Orders(db),
    reports: new Reports(db),
    team: new Team(db),
    funds: new Funds(db),
    feedback: new Feedback(db),
    staff: new Staff(db),
    audit: new Audit(db),
    queues: new Queues(db),
    contentAdmin: new ContentAdmin(db),
    projectsAdmin: new ProjectsAdmin(db),
  }
}

export type Repos = ReturnType<typeof repositories>
