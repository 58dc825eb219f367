// Every request the console makes, one line each, with the type of its reply's data.
import { request, type Params } from './client'

export type Role = 'reviewer' | 'finance' | 'administrator'

interface Spec<R> {
  method: 'GET' | 'POST' | 'DELETE'
  path: string
  /** never set: carries the reply's type to the service */
  readonly reply?: R
}
const get = <R>(path: string): Spec<R> => ({ method: 'GET', path })
const post = <R = Record<string, never>>(path: string): Spec<R> => ({ method: 'POST', path })
const del = <R = Record<string, never>>(path: string): Spec<R> => ({ method: 'DELETE', path })

export interface Me {
  id: number
  username: string
  name: string
  role: Role
  csrf: string
}
export interface Page<T> {
  total: number
  rows: T[]
}
export interface SignupRow {
  id: number
  project: string
  signname: string
  signphone: string
  status: number
  status_text: string
  audit_result: string
  agent: string
  agent_mobile: string
  code: string | null
  createtime: string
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
}
export interface WithdrawalRow {
  id: number
  agent: string
  agent_mobile: string
  money: string
  zz_type: string
  account: string
  account_name: string
  status: number
  remark: string
  createtime: string
  reviewtime: string
}
export interface RealNameRow {
  id: number
  mobile: string
  username: string
  card_name: string
  idcard_num: string
}
export interface FeedbackRow {
  id: number
  mobile: string | null
  type: string | null
  content: string
  reply: string
  createtime: string
}
export interface ImportRow {
  line: number
  order_no: string
  signup_id: string
  settlement_id: string
  work_date: string
  result: 'new' | 'recorded' | 'error'
  msg: string
}
export interface SettlePreview {
  orders: number
  rows: number
  amount: number
  byUser: { userId: number; amount: number; mobile: string; username: string }[]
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
export interface AuditRow {
  id: number
  actor: string
  action: string
  target: string
  before: unknown
  after: unknown
  createtime: string
}
export interface Counts {
  signups: number
  handins: number
  real_names: number
  withdrawals: number
  feedback: number
}
export interface BatchResult {
  results: { id: number; ok: boolean; msg: string }[]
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

const table = {
  signIn: post<Me>('session'),
  whoAmI: get<Me>('session'),
  signOut: del('session'),
  overview: get<{
    waiting: Counts
    today: { signups: number; handins: number; orders: number; settled: number; paid: number }
  }>('overview'),
  signups: get<Page<SignupRow>>('queue/signups'),
  signupsBatch: post<BatchResult>('signups/batch'),
  handins: get<Page<HandinRow>>('queue/handins'),
  handinsBatch: post<BatchResult>('handins/batch'),
  realNames: get<RealNameRow[]>('real-names'),
  reviewRealName: post('users/:id/real-name'),
  withdrawals: get<Page<WithdrawalRow>>('queue/withdrawals'),
  withdrawalsBatch: post<BatchResult>('withdrawals/batch'),
  feedback: get<FeedbackRow[]>('feedback'),
  replyFeedback: post('feedback/:id/reply'),
  importOrders: post<{ rows: ImportRow[]; ids: number[] }>('orders/import'),
  settlePreview: get<SettlePreview>('orders/settle-preview'),
  settle: post<{ orders: number; rows: number; amount: number }>('orders/settle'),
  publishNotice: post<{ id: number }>('notices'),
  slides: get<SlideRow[]>('carousel'),
  saveSlide: post<{ id: number }>('carousel'),
  removeSlide: post('carousel/:id/remove'),
  tutorials: get<ArticleRow[]>('tutorials'),
  saveTutorial: post<{ id: number }>('tutorials'),
  removeTutorial: post('tutorials/:id/remove'),
  contracts: get<ContractRow[]>('contracts'),
  saveContract: post('contracts'),
  projects: get<{ rows: ProjectListRow[]; categories: Category[] }>('projects'),
  project: get<ProjectDetail>('projects/:id'),
  saveProject: post<{ id: number }>('projects'),
  saveStandard: post<{ id: number }>('projects/:id/standards'),
  removeStandard: post('projects/:id/standards/:standard_id/remove'),
  staff: get<StaffRow[]>('staff'),
  addStaff: post<{ id: number }>('staff'),
  staffStatus: post('staff/:username/status'),
  staffPassword: post('staff/:username/password'),
  audit: get<Page<AuditRow>>('audit'),
}

type Service<T> = { [K in keyof T]: T[K] extends Spec<infer R> ? (params?: Params) => Promise<R> : never }

function build<T extends Record<string, Spec<unknown>>>(t: T): Service<T> {
  const out: Record<string, (params?: Params) => Promise<unknown>> = {}
  for (const [name, spec] of Object.entries(t)) out[name] = (params) => request(spec.method, spec.path, params)
  return out as Service<T>
}

export const api = build(table)
