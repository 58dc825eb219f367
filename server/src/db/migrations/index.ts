// The schema steps of both stores, in the order they are applied. A step is written once: Kysely's
// schema builder where it says the same on both stores, raw SQL per store where the stores really
// differ (triggers, their functions, data rewritten with each store's own functions). Each step's
// name is what `schema_migrations` records once it is applied; the names stay as they were when
// the steps were files, so a store goes on from the steps it has.
import type { Migration } from './step'
import { up as platform } from './001_platform'
import { up as limits } from './002_limits'
import { up as demoSms } from './003_demo_sms'
import { up as orders } from './003_orders'
import { up as expected } from './004_expected'
import { up as staff } from './004_staff'
import { up as noticeIndexes } from './005_notice_indexes'
import { up as standardStatus } from './006_standard_status'
import { up as noticeCounters } from './007_notice_counters'
import { up as projectLists } from './008_project_lists'
import { up as relativeAddresses } from './009_relative_addresses'
import { up as promotionVisits } from './010_promotion_visits'
import { up as ledgerTime } from './011_ledger_time'
import { up as uploadReferences } from './012_upload_references'
import { up as payeesAudit } from './013_payees_audit'
import { up as platformSecrets } from './014_platform_secrets'
import { up as recordVersions } from './015_record_versions'
import { up as fourEyes } from './016_four_eyes'
import { up as settlementBatches } from './019_settlement_batches'

export const migrations: readonly Migration[] = [
  { name: '001_platform.sql', up: platform },
  { name: '002_limits.sql', up: limits },
  { name: '003_demo_sms.sql', up: demoSms },
  { name: '003_orders.sql', up: orders },
  { name: '004_expected.sql', up: expected },
  { name: '004_staff.sql', up: staff },
  { name: '005_notice_indexes.sql', up: noticeIndexes },
  { name: '006_standard_status.sql', up: standardStatus },
  { name: '007_notice_counters.sql', up: noticeCounters },
  { name: '008_project_lists.sql', up: projectLists },
  { name: '009_relative_addresses.sql', up: relativeAddresses },
  { name: '010_promotion_visits.sql', up: promotionVisits },
  { name: '011_ledger_time.sql', up: ledgerTime },
  { name: '012_upload_references.sql', up: uploadReferences },
  { name: '013_payees_audit.sql', up: payeesAudit },
  { name: '014_platform_secrets.sql', up: platformSecrets },
  { name: '015_record_versions.sql', up: recordVersions },
  { name: '016_four_eyes.sql', up: fourEyes },
  { name: '019_settlement_batches.sql', up: settlementBatches },
]

/** The names of the steps this server knows. */
export const migrationNames: readonly string[] = migrations.map((m) => m.name)
