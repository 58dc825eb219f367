// Every repository, bound to one executor: the store's root connection, or a transaction. The
// machinery's own come from platform/repositories.ts; the areas' are added here.
import type { Db } from '../db/store'
import { platformRepositories, type Repos } from '../platform/repositories'
import { Users } from './accounts/repository'
import { Content, Settings } from './content/repository'
import { ContentAdmin } from './content/admin-repository'
import { SignupsAdmin } from './signups/admin-repository'
import { HandinsAdmin } from './handins/admin-repository'
import { FundsAdmin } from './funds/admin-repository'
import { Payouts } from './funds/payouts-repository'
import { FeedbackAdmin } from './feedback/admin-repository'
import { Feedback } from './feedback/repository'
import { Funds } from './funds/repository'
import { Ledger } from './funds/ledger'
import { Handins } from './handins/repository'
import { Orders } from './orders/repository'
import { OrdersAdmin } from './orders/admin-repository'
import { Projects } from './projects/repository'
import { ProjectsAdmin } from './projects/admin-repository'
import { Reports } from './reports/repository'
import { Promotion } from './signups/promotion-repository'
import { Signups } from './signups/repository'
import { Queues } from './staff/queues-repository'
import { Audit, Staff } from './staff/repository'
import { Team } from './team/repository'

/**
 * Every repository gets the same `db`, so whatever is read and written through one result runs on
 * one executor. A new area repository is added here alone: the types below follow from the
 * returned object.
 */
function areaRepositories(db: Db) {
  return {
    users: new Users(db),
    settings: new Settings(db),
    content: new Content(db),
    projects: new Projects(db),
    signups: new Signups(db),
    promotion: new Promotion(db),
    handins: new Handins(db),
    ledger: new Ledger(db),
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
    payouts: new Payouts(db),
    feedbackAdmin: new FeedbackAdmin(db),
    ordersAdmin: new OrdersAdmin(db),
  }
}

/**
 * Derived from the function, so the type cannot drift from what is really built.
 */
type AreaRepos = ReturnType<typeof areaRepositories>

/**
 * Declaration merging adds the area repositories to the platform's own `Repos`. Code typed with
 * that interface then sees them without importing from the areas.
 */
declare module '../platform/repositories' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Repos extends AreaRepos {}
}

/**
 * Areas import the merged type from here, beside the function that builds it.
 */
export type { Repos }

/**
 * Call it again with the transaction's executor for work inside a transaction; a result bound to
 * the root connection does not join it. Should both sides ever use the same key, the area's entry
 * wins, as it is spread last.
 */
export function repositories(db: Db): Repos {
  return { ...platformRepositories(db), ...areaRepositories(db) }
}
