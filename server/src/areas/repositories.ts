// Every repository, bound to one executor: the store's root connection, or a transaction.
import type { Db } from '../db/store'
import { Content, Settings } from './content/repository'
import { ContentAdmin } from './content/admin-repository'
import { ProjectsAdmin } from './projects/admin-repository'
import { SignupsAdmin } from './signups/admin-repository'
import { HandinsAdmin } from './handins/admin-repository'
import { FundsAdmin } from './funds/admin-repository'
import { FeedbackAdmin } from './feedback/admin-repository'
import { Feedback } from './feedback/repository'
import { Funds } from './funds/repository'
import { Handins } from './handins/repository'
import { Leases } from '../platform/leases'
import { Ledger } from './funds/ledger'
import { Limits } from '../platform/limits'
import { Orders } from './orders/repository'
import { Projects } from './projects/repository'
import { Promotion } from './signups/promotion-repository'
import { Reports } from './reports/repository'
import { Queues } from './staff/queues-repository'
import { Signups } from './signups/repository'
import { Audit, Staff } from './staff/repository'
import { Team } from './team/repository'
import { Uploads } from '../platform/uploads/repository'
import { DemoSms, SmsCodeRows, TokenRows, Users } from './accounts/repository'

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
    signupsAdmin: new SignupsAdmin(db),
    handinsAdmin: new HandinsAdmin(db),
    fundsAdmin: new FundsAdmin(db),
    feedbackAdmin: new FeedbackAdmin(db),
  }
}

export type Repos = ReturnType<typeof repositories>
