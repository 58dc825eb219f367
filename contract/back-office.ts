// The back office's operations, each declared once: its address under /admin/api/, its method, the
// staff role it needs, the parameters it takes and the type of its reply's data. The console's
// service table and the server's back-office routes both take them from here; the command line
// and scripts with the admin key call the same addresses.
//
// Every list is paged ({ total, rows }) and every queue has one decide operation for one or many
// ids: `ids` "1,2,3" (at most 200), `action`, and what the action needs (a reason, a reply). Its
// reply tells, per id, whether it was done and, if not, why; the envelope's msg counts them
// ("已处理3条，1条未处理").
//
// The records a reviewer decides on (sign-ups, hand-ins, real names, withdrawals) carry a `version`
// in their rows, bumped by every change to what the row shows. Their decisions send each id with
// the version shown, "3:7,4:2", from every caller (the admin key too); a record that changed since
// is refused on its own ("记录已变更，请刷新后重新审核") and stays in its queue. A settlement
// commits the plan its preview answered (`plan`), and is refused when the orders awaiting it or
// their amounts changed since.

/** A parameter's value on the wire: query parameters and JSON body fields alike. */
export type Value = string | number | undefined

export type Method = 'GET' | 'POST' | 'DELETE'
/** 'public': anyone (the sign-in); 'staff': any signed-in staff member; the admin key holds every role. */
export type Role = 'reviewer' | 'finance' | 'administrator'
export type NeededRole = Role | 'staff' | 'public'

export interface Operation<P, R> {
  method: Method
  /** Relative to /admin/api/, with :names filled from the parameters of the same name. */
  path: string
  role: NeededRole
  /** never set: carry the parameters' and the reply's types */
  readonly params?: P
  readonly reply?: R
}

/** What an operation that sends a file (a picture, a CSV) answers instead of the envelope. */
export type FileReply = { readonly file: true }
/** The parameters of an operation that takes a multipart upload (one part `file`) instead of JSON. */
export type Upload = { readonly upload: true }

export type ParamsOf<O> = O extends Operation<infer P, unknown> ? P : never
export type ReplyOf<O> = O extends Operation<unknown, infer R> ? R : never

const op =
  <P = Record<string, never>, R = Record<string, never>>() =>
  <N extends NeededRole>(method: Method, path: string, role: N): Operation<P, R> & { role: N } => ({
    method,
    path,
    role,
  })

// ---- paging and deciding ----

export interface Page<T> {
  total: number
  rows: T[]
}
export interface PageParams {
  /** from 1 */
  page?: Value
  /** 1 to 100, 20 unless given */
  page_size?: Value
}
/** The filters every queue takes. */
export interface QueueParams extends PageParams {
  project_id?: Value
  /** the agent's phone or name */
  agent?: Value
  /** calendar days "2025-03-05", both included */
  from?: Value
  to?: Value
  /** -1 (or left out) for any */
  state?: Value
  sort?: 'createtime' | 'id'
  order?: 'desc' | 'asc'
}
export interface DecideParams<A extends string> {
  /** "1,2,3" */
  ids: Value
  action: A
}
/** A decision on records that carry a version: `ids` "3:7,4:2", each id with the version shown. */
export type VersionedDecideParams<A extends string> = DecideParams<A>
export interface DecideResult {
  id: number
  ok: boolean
  /** why it was not done; '' when it was */
  msg: string
}
export interface Decided {
  results: DecideResult[]
}

// ---- rows and replies ----

export interface Me {
  id: number
  username: string
  name: string
  role: Role
  csrf: string
}
/** A sign-in's reply: the staff member signed in, or (finance and administrators, at their first sign-in) the second factor to enrol. */
export type SignedIn = Me & {
  /** at enrolment only: one-time codes for a lost authenticator, shown this once */
  recovery_codes?: string[]
}
export type SignInReply = SignedIn | { enrol: { uri: string; secret: string } }
/** A batch of paid-out withdrawals for the bank: one finance member prepares it, another releases it. */
export interface PayoutRow {
  id: number
  count: number
  /** yuan, two decimals */
  total: string
  prepared_by: string
  prepared_at: string
  /** '' until released */
  released_by: string
  released_at: string
  /** 待放款 or 已放款 */
  status_text: string
}
export interface Prepared {
  id: number
  count: number
  total: string
}
/** One difference a reconciliation found. */
export interface Difference {
  kind: 'balance' | 'payout'
  user_id: number
  /** the balance or withdrawal the difference is in */
  what: string
  /** yuan, two decimals */
  expected: string
  found: string
}
export interface Reconciliation {
  /** 0 before the first run */
  id: number
  ran_at: string
  users: number
  withdrawals: number
  differences: Difference[]
}
export interface Counts {
  signups: number
  handins: number
  real_names: number
  withdrawals: number
  feedback: number
}
export interface Overview {
  waiting: Counts
  today: { signups: number; handins: number; orders: number; settled: number; paid: number }
}
/** One calendar day of the start page's charts, in the platform's time zone. */
export interface OverviewDay {
  /** "2025-03-05" */
  date: string
  signups: number
  handins: number
  /** yuan, two decimals */
  settled: string
  paid: string
}
export interface OverviewSeries {
  /** oldest first; the last is today */
  days: OverviewDay[]
}
export interface UserRow {
  id: number
  pid: number
  mobile: string
  username: string
  level: string
  invite_code: string
  has_password: number
  createtime: number
}
export interface SmsLast {
  phone: string
  code: string
  type: string
  sent_at: string
}
export interface SignupRow {
  id: number
  project_id: number
  project: string
  signname: string
  signphone: string
  status: number
  status_text: string
  audit_result: string
  pause_result: string
  agent: string
  agent_mobile: string
  code: string | null
  /** whole addresses */
  link: string | null
  bind_link: string | null
  qrcode_image: string | null
  createtime: string
  /** what a decision sends with the id */
  version: number
}
export interface HandinRow {
  id: number
  submit_no: string
  check_status: number
  reason: string
  fields: { key: string; value: string }[]
  images: string[]
  project: string
  signname: string
  agent: string
  agent_mobile: string
  createtime: string
  /** what a decision sends with the id */
  version: number
}
export interface RealNameRow {
  id: number
  mobile: string
  username: string
  card_name: string
  idcard_num: string
  /** the photos at the audited reviewer route (idPhoto), marked by the photo kept; '' for none */
  idcard_a: string
  idcard_b: string
  /** 1 when the ID number is verified on another account already: a pass is refused. */
  id_number_taken: number
  /** what a decision sends with the id */
  version: number
}
export interface WithdrawalRow {
  id: number
  user_id: number
  agent: string
  agent_mobile: string
  /** yuan, two decimals */
  money: string
  zz_type: string
  account: string
  account_name: string
  status: number
  remark: string
  createtime: string
  reviewtime: string
  /** what a decision sends with the id */
  version: number
}
export interface FeedbackRow {
  id: number
  user_id: number | null
  mobile: string | null
  type: string | null
  content: string
  /** the pictures, a JSON list of addresses */
  images: string
  reply: string
  createtime: string
}
export interface OrderRow {
  id: number
  project_id: number
  project: string
  signup_id: number
  signname: string
  apply_phone: string
  /** the sign-up's agent */
  agent: string
  agent_mobile: string
  settlement_id: number
  /** the settlement standard's name; '' when the order names none */
  standard: string
  order_no: string
  /** Unix seconds of the work day's start, and the day "2025-03-04" */
  work_time: number
  work_date: string
  /** 1 valid, 2 invalid */
  state: number
  settlement_row_id: number | null
  /** the settlement batch that settled it; null while it awaits settlement */
  batch_id: number | null
  createtime: string
}
/** The filters of the orders list: the queues' (the date range is of the work day) and these. */
export interface OrderParams extends QueueParams {
  /** -1 (or left out) any, 0 awaiting settlement, 1 settled */
  settled?: Value
  /** the orders one settlement batch settled */
  batch_id?: Value
}
/** One settling of the orders awaiting it. */
export interface SettlementBatchRow {
  id: number
  /** 0 and '' when it settled every project */
  project_id: number
  project: string
  /** 0 unless it settled one sign-up's orders */
  signup_id: number
  /** who settled, as payout batches name who prepared them; '' for the platform itself (the demo's history) */
  actor: string
  orders: number
  rows: number
  /** yuan, two decimals: every credit of the batch */
  amount: string
  settled_at: string
}
/** What an import file needs of a project: its sign-ups' and settlement standards' ids. */
export interface ImportIds {
  /** approved or paused sign-ups, the ones orders can be recorded for */
  signups: {
    id: number
    signname: string
    signphone: string
    status: number
    agent: string
    agent_mobile: string
  }[]
  standards: {
    id: number
    name: string
    /** yuan, two decimals */
    max_price: string
    /** 1 offered, 0 disabled */
    status: number
  }[]
}
export interface ProjectName {
  id: number
  title: string
  project_status: number
}
/** The columns of an orders import file, in the template's order (state may be left out: valid). */
export const IMPORT_COLUMNS = ['signup_id', 'settlement_id', 'order_no', 'work_date', 'state'] as const
export interface ImportRow {
  /** the line of the file the row starts on, the header being line 1 */
  line: number
  order_no: string
  signup_id: string
  settlement_id: string
  work_date: string
  /** new: to be recorded; recorded: already there, skipped; error: see msg */
  result: 'new' | 'recorded' | 'error'
  msg: string
}
export interface SettlePreview {
  orders: number
  rows: number
  amount: number
  byUser: { userId: number; amount: number; mobile: string; username: string }[]
  /** the plan's fingerprint: what the settlement sends to commit exactly this plan */
  plan: string
}
export interface Settled {
  orders: number
  rows: number
  amount: number
}
export interface StaffRow {
  id: number
  username: string
  name: string
  role: Role
  role_text: string
  status: number
  createtime: string
}
/**
 * The audit trail's filters: `area` one of contract/audit.ts's AUDIT_AREAS, `staff_id` -1 for the
 * admin key, `target` one record "signup:12" or a kind "signup", `from`/`to` calendar days
 * "2025-03-05" (both included) or milliseconds.
 */
export interface AuditParams {
  action?: Value
  area?: Value
  staff_id?: Value
  target?: Value
  from?: Value
  to?: Value
}
export interface AuditRow {
  id: number
  staff_id: number | null
  actor: string
  action: string
  target: string
  before: unknown
  after: unknown
  createtime: string
}
export interface SlideRow {
  id: number
  image_url: string
  link: string
  sort: number
  status: number
}
export interface ArticleRow {
  id: number
  type: number
  project_id: number | null
  title: string
  content: string
  pic: string
  sort: number
  createtime: string
}
export interface ContractRow {
  type: 'agreement' | 'privacy'
  title: string
  /** rich text (HTML) */
  content: string
}
export interface ProjectListRow {
  id: number
  title: string
  logo_image: string
  project_status: number
  sort: number
  category_id: number
  category: string | null
  standards: number
}
export interface Category {
  id: number
  title: string
  status: number
}
export interface ProjectFields {
  category_id: number
  title: string
  logo_image: string
  label: string
  introduction: string
  codeflow: string
  content: string
  tutorial: string
  guide: string
  ad: string
  project_status: number
  is_take_photo: number
  is_handcheck: number
  hand_type: number
  is_scancode_work: number
  is_area: number
  custom_key1: string
  custom_key2: string
  sort: number
}
export interface StandardRow {
  id: number
  name: string
  /** yuan, two decimals */
  max_price: string
  sub_price: string
  sort: number
  status: number
  orders: number
}
export interface ProjectDetail {
  project: ProjectFields & { id: number }
  standards: StandardRow[]
  fields: { position: number; label: string }[]
  slots: { position: number; label: string; example_image: string }[]
}

type Id = { id: number }
type Fields = Record<string, Value>

// ---- the operations ----

export const backOffice = {
  // staff sign-in, staff accounts and the audit trail
  /** finance and administrators also give `code`: the authenticator's code or a recovery code */
  signIn: op<{ username: Value; password: Value; code?: Value }, SignInReply>()('POST', 'session', 'public'),
  whoAmI: op<Record<string, never>, Me>()('GET', 'session', 'staff'),
  signOut: op()('DELETE', 'session', 'staff'),
  staff: op<Record<string, never>, StaffRow[]>()('GET', 'staff', 'administrator'),
  addStaff: op<{ username: Value; name: Value; role: Value; password: Value }, Id>()('POST', 'staff', 'administrator'),
  staffStatus: op<{ username: Value; status: Value }>()('POST', 'staff/:username/status', 'administrator'),
  staffPassword: op<{ username: Value; password: Value }>()('POST', 'staff/:username/password', 'administrator'),
  /** forgets the second factor and its recovery codes: the next sign-in enrols again */
  staffSecondFactorReset: op<{ username: Value }>()('POST', 'staff/:username/2fa-reset', 'administrator'),
  audit: op<PageParams & AuditParams, Page<AuditRow>>()('GET', 'audit', 'administrator'),
  /** the trail with the same filters as a CSV file, one line per changed field */
  exportAudit: op<AuditParams, FileReply>()('GET', 'audit/export', 'administrator'),

  // the start page, users and the demo's SMS codes
  overview: op<Record<string, never>, Overview>()('GET', 'overview', 'staff'),
  /** the last `days` days (1 to 90, 30 unless given) up to today, each day's figures as today's */
  overviewSeries: op<{ days?: Value }, OverviewSeries>()('GET', 'overview/series', 'staff'),
  users: op<{ phone?: Value }, UserRow[]>()('GET', 'users', 'staff'),
  smsLast: op<{ phone: Value }, SmsLast>()('GET', 'sms/last', 'administrator'),
  // the OpenAPI description of /api/ and /admin/api/ (not the envelope: the description itself)
  openApi: op<Record<string, never>, unknown>()('GET', 'openapi.json', 'staff'),

  // sign-ups: approve (binding a promotion code; bind_link: its live-query address), reject, pause
  signups: op<QueueParams & { phone?: Value }, Page<SignupRow>>()('GET', 'signups', 'reviewer'),
  decideSignups: op<
    VersionedDecideParams<'approve' | 'reject' | 'pause'> & { reason?: Value; bind_link?: Value },
    Decided
  >()('POST', 'signups/decide', 'reviewer'),

  // hand-ins
  handins: op<QueueParams, Page<HandinRow>>()('GET', 'handins', 'reviewer'),
  decideHandins: op<VersionedDecideParams<'pass' | 'reject'> & { reason?: Value }, Decided>()(
    'POST',
    'handins/decide',
    'reviewer',
  ),

  // real names awaiting review, and their ID photos (each look recorded)
  realNames: op<PageParams, Page<RealNameRow>>()('GET', 'real-names', 'reviewer'),
  // another payee than the verified name (a name the bank writes otherwise), for that name only
  setPayeeException: op<{ id: Value; holder: Value; reason: Value }, Record<string, never>>()(
    'POST',
    'users/:id/payee-exception',
    'administrator',
  ),
  clearPayeeException: op<{ id: Value }, Record<string, never>>()(
    'DELETE',
    'users/:id/payee-exception',
    'administrator',
  ),
  /** A rejection's reason, when given, is kept on the audit trail (the app has no place for it). */
  decideRealNames: op<VersionedDecideParams<'pass' | 'reject'> & { reason?: Value }, Decided>()(
    'POST',
    'real-names/decide',
    'reviewer',
  ),
  idPhoto: op<{ id: Value; side: 'a' | 'b' }, FileReply>()('GET', 'real-names/:id/photo/:side', 'reviewer'),

  // withdrawals, and the bank's file of those paid out
  withdrawals: op<QueueParams, Page<WithdrawalRow>>()('GET', 'withdrawals', 'finance'),
  decideWithdrawals: op<VersionedDecideParams<'approve' | 'reject'> & { reason?: Value }, Decided>()(
    'POST',
    'withdrawals/decide',
    'finance',
  ),
  exportWithdrawals: op<{ from?: Value; to?: Value }, FileReply>()('GET', 'withdrawals/export', 'finance'),
  // payouts: one finance member prepares a batch of the paid-out withdrawals not yet in one,
  // another releases it; only a released batch's file goes to the bank
  payouts: op<PageParams, Page<PayoutRow>>()('GET', 'payouts', 'finance'),
  preparePayout: op<Record<string, never>, Prepared>()('POST', 'payouts', 'finance'),
  releasePayout: op<{ id: Value }>()('POST', 'payouts/:id/release', 'finance'),
  payoutFile: op<{ id: Value }, FileReply>()('GET', 'payouts/:id/file', 'finance'),
  // the daily reconciliation: every balance against its ledger, every paid withdrawal in a released payout
  reconciliation: op<Record<string, never>, Reconciliation>()('GET', 'reconciliation', 'staff'),
  reconcile: op<Record<string, never>, Reconciliation>()('POST', 'reconciliation', 'finance'),

  // users' feedback: the decision is the reply
  feedback: op<PageParams & { unanswered?: Value }, Page<FeedbackRow>>()('GET', 'feedback', 'reviewer'),
  decideFeedback: op<DecideParams<'reply'> & { reply: Value }, Decided>()('POST', 'feedback/decide', 'reviewer'),

  // official orders and their settlement
  orders: op<OrderParams, Page<OrderRow>>()('GET', 'orders', 'finance'),
  settlementBatches: op<PageParams & { project_id?: Value; from?: Value; to?: Value }, Page<SettlementBatchRow>>()(
    'GET',
    'settlement-batches',
    'finance',
  ),
  /** a project's sign-up and settlement-standard ids, as an import file names them */
  importIds: op<{ project_id: Value }, ImportIds>()('GET', 'orders/import-ids', 'finance'),
  recordOrder: op<{ signup_id: Value; settlement_id: Value; order_no: Value; work_date: Value; state?: Value }, Id>()(
    'POST',
    'orders',
    'finance',
  ),
  importOrders: op<{ csv: Value; commit: Value }, { rows: ImportRow[]; ids: number[] }>()(
    'POST',
    'orders/import',
    'finance',
  ),
  settlePreview: op<{ project_id?: Value; signup_id?: Value }, SettlePreview>()(
    'GET',
    'orders/settle-preview',
    'finance',
  ),
  settle: op<{ project_id?: Value; signup_id?: Value; plan: Value }, Settled>()('POST', 'orders/settle', 'finance'),

  // notices, common questions, settings, the carousel, tutorials and agreement texts
  publishNotice: op<
    { kind: Value; title: Value; content: Value; introduction?: Value; user?: Value; project_id?: Value },
    Id
  >()('POST', 'notices', 'administrator'),
  publishQuestion: op<{ title: Value; introduction: Value; reply: Value; type_id?: Value }, Id>()(
    'POST',
    'questions',
    'reviewer',
  ),
  settings: op<Record<string, never>, Record<string, string>>()('GET', 'settings', 'administrator'),
  saveSetting: op<{ key: Value; value: Value }>()('POST', 'settings', 'administrator'),
  slides: op<Record<string, never>, SlideRow[]>()('GET', 'carousel', 'administrator'),
  saveSlide: op<Fields, Id>()('POST', 'carousel', 'administrator'),
  removeSlide: op<{ id: Value }>()('POST', 'carousel/:id/remove', 'administrator'),
  tutorials: op<{ type?: Value }, ArticleRow[]>()('GET', 'tutorials', 'administrator'),
  saveTutorial: op<Fields, Id>()('POST', 'tutorials', 'administrator'),
  removeTutorial: op<{ id: Value }>()('POST', 'tutorials/:id/remove', 'administrator'),
  contracts: op<Record<string, never>, ContractRow[]>()('GET', 'contracts', 'administrator'),
  saveContract: op<{ type: Value; title: Value; content: Value }>()('POST', 'contracts', 'administrator'),

  // projects and their settlement standards
  projects: op<Record<string, never>, { rows: ProjectListRow[]; categories: Category[] }>()(
    'GET',
    'projects',
    'administrator',
  ),
  project: op<{ id: Value }, ProjectDetail>()('GET', 'projects/:id', 'administrator'),
  saveProject: op<Fields, Id>()('POST', 'projects', 'administrator'),
  saveStandard: op<Fields, Id>()('POST', 'projects/:id/standards', 'administrator'),
  removeStandard: op<{ id: Value; standard_id: Value }>()(
    'POST',
    'projects/:id/standards/:standard_id/remove',
    'administrator',
  ),
  uploadPicture: op<Upload, { url: string }>()('POST', 'pictures', 'administrator'),
  /** every project by name, for any staff member to choose one */
  projectNames: op<Record<string, never>, ProjectName[]>()('GET', 'project-names', 'staff'),
} as const

export type BackOffice = typeof backOffice
