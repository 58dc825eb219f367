// The row types of every table, as Kysely sees them. Amounts are integer cents, times Unix
// seconds (milliseconds where a column says so). Both stores answer these as JS numbers.
// schema.test.ts holds these to the migrated store: the same tables and columns, value types,
// nullability, and Generated exactly where the store fills a value in.
import type { Generated, Kysely } from 'kysely'

type Id = Generated<number>
/** A column with a default in the schema: optional on insert. */
type Def<T> = Generated<T>

export interface UsersTable {
  id: Id
  pid: Def<number>
  mobile: string
  username: string
  password_hash: string | null
  invite_code: string
  level: Def<'A' | 'B'>
  can_invite: Def<number>
  take_percentage: Def<number>
  money: Def<number>
  before_settlement: Def<number>
  settlement: Def<number>
  settled: Def<number>
  sum_income: Def<number>
  authentication: Def<number>
  card_name: Def<string>
  idcard_num: Def<string>
  idcard_a: Def<string>
  idcard_b: Def<string>
  /** Bumped whenever the real name a reviewer sees changes (its state, name, number, photos). */
  realname_version: Def<number>
  alipay_account: Def<string>
  alipay_realname: Def<string>
  bank_card: Def<string>
  bank_name: Def<string>
  bank_phone: Def<string>
  wxnum: Def<string>
  is_openid: Def<number>
  status: Def<number>
  createtime: number
}

/** A payee other than the verified real name, allowed by an administrator while that name stands. */
export interface PayeeExceptionsTable {
  user_id: number
  /** The verified real name it was allowed for. */
  card_name: string
  holder_name: string
  reason: string
  createtime: number
}

export interface TokensTable {
  token_hash: string
  user_id: number
  /** Milliseconds. */
  created_at: number
  /** Milliseconds. */
  last_used_at: number
}

export interface SmsCodesTable {
  id: Id
  phone: string
  type: 'register' | 'mobilelogin' | 'forgetpwd'
  code_hash: string
  /** Milliseconds. */
  created_at: number
  /** Milliseconds. */
  expires_at: number
  tries: Def<number>
  used_at: number | null
}

export type StaffRole = 'reviewer' | 'finance' | 'administrator'

export interface StaffTable {
  id: Id
  username: string
  name: string
  role: StaffRole
  password_hash: string
  /** 1 may sign in, 0 disabled. */
  status: Def<number>
  createtime: number
  /** The second factor's TOTP secret, sealed; null until enrolled. */
  totp_secret: string | null
  /** A secret shown at enrolment, sealed, until its first code confirms it. */
  totp_pending: string | null
  /** The TOTP step last accepted: its code and earlier ones are refused. */
  totp_last_step: number | null
}

export interface StaffRecoveryCodesTable {
  id: Id
  staff_id: number
  code_hash: string
  /** Milliseconds; null while unused. */
  used_at: number | null
}

/** A batch of paid-out withdrawals for the bank: prepared by one actor, released by another. */
export interface PayoutBatchesTable {
  id: Id
  prepared_by: string
  prepared_key: string
  prepared_at: number
  released_by: string | null
  released_key: string | null
  released_at: number | null
  count: number
  total: number
}

/** The daily reconciliation's findings; `differences` is a JSON list. */
export interface ReconciliationsTable {
  id: Id
  ran_at: number
  users: number
  withdrawals: number
  differences: string
}

export interface StaffSessionsTable {
  token_hash: string
  staff_id: number
  csrf: string
  /** Milliseconds. */
  created_at: number
  last_used_at: number
}

/** Append-only: the store refuses updates and deletes. */
export interface AuditLogTable {
  id: Id
  /** Null for the admin key. */
  staff_id: number | null
  actor: string
  action: string
  target: string
  before_json: string | null
  after_json: string | null
  /** Milliseconds. */
  createtime: number
}

/** Counters of rate limits and sign-in throttles, shared by every worker process. */
export interface LimitsTable {
  /** What is counted and whose: "signin:1.2.3.4", "password:13800000003", ... */
  bucket: string
  /** Start of the counting window, milliseconds. */
  window_start: number
  hits: number
  /** Milliseconds until which the bucket refuses, 0 for none. */
  blocked_until: Def<number>
}

/** The demo transport's last code per phone, for the back office. */
export interface DemoSmsTable {
  phone: string
  type: string
  code: string
  /** Milliseconds. */
  sent_at: number
}

export interface SettingsTable {
  key: string
  value: string
}

export interface CategoriesTable {
  id: Id
  title: string
  sort: Def<number>
  status: Def<number>
}

export interface ProjectsTable {
  id: Id
  category_id: number
  title: string
  logo_image: Def<string>
  label: Def<string>
  introduction: Def<string>
  codeflow: Def<string>
  content: Def<string>
  tutorial: string | null
  guide: Def<string>
  ad: Def<string>
  project_status: Def<number>
  is_take_photo: Def<number>
  is_handcheck: Def<number>
  hand_type: Def<number>
  is_scancode_work: Def<number>
  is_area: Def<number>
  custom_key1: Def<string>
  custom_key2: Def<string>
  order_columns: Def<string>
  sort: Def<number>
  createtime: number
}

export interface SettlementStandardsTable {
  id: Id
  project_id: number
  name: string
  max_price: number
  sub_price: Def<number>
  sort: Def<number>
  /** 1 offered, 0 disabled (kept for the orders that name it) */
  status: Def<number>
}

export interface ProjectFieldsTable {
  id: Id
  project_id: number
  position: number
  label: string
}

export interface ProjectImageSlotsTable {
  id: Id
  project_id: number
  position: number
  label: string
  example_image: Def<string>
}

export interface AgentPricesTable {
  user_id: number
  settlement_id: number
  agent_price: number
  scale: number
  type: number
  updated_at: number
}

export interface SubPricesTable {
  user_id: number
  sub_id: number
  settlement_id: number
  agent_price: number
  scale: number
  type: number
  updated_at: number
}

export interface SignupsTable {
  id: Id
  user_id: number
  project_id: number
  signname: string
  signphone: string
  status: Def<number>
  audit_result: Def<string>
  pause_result: Def<string>
  province_id: Def<string>
  city_id: Def<string>
  area_id: Def<string>
  custom1: Def<string>
  custom2: Def<string>
  createtime: number
  updatetime: number
  /** Bumped whenever what a reviewer sees of the record changes. */
  version: Def<number>
}

export interface PromotionCodesTable {
  id: Id
  signup_id: number
  code: string
  link: string
  bind_link: Def<string>
  qrcode_image: string
  apply_name: string
  bindtime: number
  /** The key of the agent's live query address; '' answers no figures. */
  query_key: Def<string>
}

export interface PromotionVisitsTable {
  code_id: number
  /** Unix seconds of the day's start in the platform's time. */
  day: number
  visits: number
}

export interface ReviewNoticesTable {
  id: Id
  user_id: number
  signup_id: number
  status: number
  reason: Def<string>
  is_read: Def<number>
  createtime: number
}

export interface NoticesTable {
  id: Id
  type: number
  user_id: number | null
  project_id: number | null
  is_popup: Def<number>
  title: string
  introduction: Def<string>
  content: Def<string>
  send_time: number
}

export interface NoticeReadsTable {
  notice_id: number
  user_id: number
  read_at: number
}

/** How many platform notices (type 1, outside any project) there are, kept by triggers. */
export interface NoticeTotalsTable {
  type: number
  total: Def<number>
}

/** A user's kept counts: platform notices read, unread messages and unread review notices. */
export interface NoticeCountsTable {
  user_id: number
  platform_read: Def<number>
  messages_unread: Def<number>
  reviews_unread: Def<number>
}

export interface PopupClosedTable {
  notice_id: number
  user_id: number
}

export interface AdSeenTable {
  project_id: number
  user_id: number
}

export interface CarouselTable {
  id: Id
  image_url: string
  link: Def<string>
  sort: Def<number>
  status: Def<number>
}

export interface ArticlesTable {
  id: Id
  type: number
  project_id: number | null
  title: string
  content: Def<string>
  pic: Def<string>
  sort: Def<number>
  createtime: number
}

export interface ContractsTable {
  type: 'agreement' | 'privacy'
  title: string
  content: string
}

export interface UploadsTable {
  id: Id
  user_id: number
  path: string
  mime: string
  size: number
  createtime: number
}

/** What names an upload, kept by triggers on the hand-ins, users and feedback that name it. */
export interface UploadRefsTable {
  path: string
  kind: 'handin' | 'idcard' | 'feedback'
  ref_id: number
}

/** Secrets every instance shares (the key of signed file addresses). */
export interface PlatformSecretsTable {
  name: string
  value: string
}

/** Work one instance of the platform does at a time (the hourly housekeeping). */
export interface LeasesTable {
  name: string
  holder: string
  /** Milliseconds. */
  expires_at: number
}

export interface HandinsTable {
  id: Id
  user_id: number
  project_id: number
  signup_id: number
  submit_no: string
  fields: Def<string>
  images: Def<string>
  check_status: Def<number>
  reason: Def<string>
  createtime: number
  checktime: number | null
  /** SHA-256 of the sign-up, texts and pictures: the same pending hand-in is stored once. */
  digest: string | null
  /** Bumped whenever what a reviewer sees of the record changes. */
  version: Def<number>
}

export interface OfficialOrdersTable {
  id: Id
  project_id: number
  signup_id: number
  user_id: number
  apply_phone: string
  settlement_id: number | null
  order_no: string
  work_time: number
  detail: Def<string>
  /** 1 valid, 2 invalid, as the project's owner reports it. */
  state: Def<number>
  /** The settlement row that settled the order; null while it awaits settlement. */
  settlement_row_id: number | null
  /** Cents a valid order is expected to earn its agent, counted as awaiting settlement until settled. */
  expected: Def<number>
  createtime: number
}

export interface SettlementsTable {
  id: Id
  project_id: number
  signup_id: number
  user_id: number
  settlement_id: number
  work_time: number
  settlement_num: number
  unit_price: number
  settlement_total: number
  subsidy_total: Def<number>
  status: Def<number>
  settled_at: number
  /** The settling that made the row. */
  batch_id: number | null
}

/** One settling of the orders awaiting it: who settled which project's orders, how many, for how much. */
export interface SettlementBatchesTable {
  id: Id
  /** 0: every project; likewise the sign-up */
  project_id: number
  signup_id: number
  /** null: the admin key or the platform itself */
  staff_id: number | null
  actor: string
  order_count: number
  row_count: number
  /** Cents, every credit of the batch. */
  amount: number
  settled_at: number
}

export interface CommissionsTable {
  id: Id
  settlement_row_id: number
  user_id: number
  from_user_id: number
  kind: 'own' | 'take' | 'subsidy'
  amount: number
  createtime: number
}

export interface MoneyLogTable {
  id: Id
  user_id: number
  memo: string
  fuhao: '+' | '-'
  money: number
  before: number
  after: number
  ref_type: Def<string>
  ref_id: number | null
  createtime: number
}

export interface WithdrawalsTable {
  id: Id
  user_id: number
  money: number
  zz_type: string
  account: string
  account_name: Def<string>
  status: Def<number>
  remark: Def<string>
  createtime: number
  reviewtime: number | null
  /** Bumped whenever what a reviewer sees of the record changes. */
  version: Def<number>
  /** The payout batch it went to the bank in. */
  payout_batch_id: number | null
}

export interface FeedbackTypesTable {
  id: Id
  name: string
  sort: Def<number>
}

export interface FeedbackTable {
  id: Id
  user_id: number | null
  type_id: number | null
  is_faq: Def<number>
  title: Def<string>
  introduction: Def<string>
  content: string
  images: Def<string>
  reply: Def<string>
  reply_images: Def<string>
  createtime: number
  replytime: number | null
}

export interface Database {
  users: UsersTable
  tokens: TokensTable
  sms_codes: SmsCodesTable
  limits: LimitsTable
  demo_sms: DemoSmsTable
  settings: SettingsTable
  categories: CategoriesTable
  projects: ProjectsTable
  settlement_standards: SettlementStandardsTable
  project_fields: ProjectFieldsTable
  project_image_slots: ProjectImageSlotsTable
  agent_prices: AgentPricesTable
  sub_prices: SubPricesTable
  signups: SignupsTable
  promotion_codes: PromotionCodesTable
  promotion_visits: PromotionVisitsTable
  review_notices: ReviewNoticesTable
  notices: NoticesTable
  notice_reads: NoticeReadsTable
  notice_totals: NoticeTotalsTable
  notice_counts: NoticeCountsTable
  popup_closed: PopupClosedTable
  ad_seen: AdSeenTable
  carousel: CarouselTable
  articles: ArticlesTable
  contracts: ContractsTable
  uploads: UploadsTable
  upload_refs: UploadRefsTable
  leases: LeasesTable
  platform_secrets: PlatformSecretsTable
  handins: HandinsTable
  official_orders: OfficialOrdersTable
  settlements: SettlementsTable
  settlement_batches: SettlementBatchesTable
  commissions: CommissionsTable
  money_log: MoneyLogTable
  withdrawals: WithdrawalsTable
  feedback_types: FeedbackTypesTable
  feedback: FeedbackTable
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  staff_recovery_codes: StaffRecoveryCodesTable
  payout_batches: PayoutBatchesTable
  reconciliations: ReconciliationsTable
  audit_log: AuditLogTable
  payee_exceptions: PayeeExceptionsTable
}

/** The store as Kysely reads and writes it: the root connection or a transaction. */
export type Db = Kysely<Database>

export type StoreKind = 'sqlite' | 'postgres'
