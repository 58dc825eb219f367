// The audit trail as a person reads it: every action the back office records named in Chinese,
// the areas the trail is filtered by, the kinds of record it names as targets ("signup:12"), the
// fields of the values kept before and after with their Chinese labels, and the list of fields a
// row changed. The console's audit page and the server's CSV export both read the trail with
// these, so the two say the same.

/** Every action code the back office writes to the trail, with its name. */
export const AUDIT_ACTIONS: Record<string, string> = {
  'signup.approve': '通过报名',
  'signup.reject': '驳回报名',
  'signup.pause': '暂停报名',
  'handin.pass': '通过交单',
  'handin.reject': '驳回交单',
  'realname.pass': '通过实名认证',
  'realname.reject': '驳回实名认证',
  'realname.view-photo': '查看身份证照片',
  'payee.exception': '设置收款人例外',
  'payee.exception-clear': '撤销收款人例外',
  'withdrawal.approve': '提现打款',
  'withdrawal.reject': '驳回提现',
  'withdrawals.export': '导出已打款提现',
  'payout.prepare': '准备打款批次',
  'payout.release': '放款打款批次',
  'payout.file': '下载打款文件',
  'reconciliation.run': '执行对账',
  'order.record': '录入订单',
  'orders.import': '导入订单',
  'orders.settle': '结算订单',
  'feedback.reply': '回复反馈',
  'question.publish': '发布常见问题',
  'notice.publish': '发布通知',
  'slide.add': '添加轮播图',
  'slide.update': '修改轮播图',
  'slide.remove': '删除轮播图',
  'article.add': '添加教程',
  'article.update': '修改教程',
  'article.remove': '删除教程',
  'contract.update': '修改协议',
  'setting.set': '修改平台设置',
  'project.add': '添加项目',
  'project.update': '修改项目',
  'project.handin_form': '修改交单要求',
  'standard.add': '添加结算标准',
  'standard.update': '修改结算标准',
  'standard.remove': '删除结算标准',
  'picture.upload': '上传图片',
  'staff.add': '添加员工',
  'staff.enable': '启用员工账号',
  'staff.disable': '停用员工账号',
  'staff.reset': '重设员工密码',
  'staff.2fa-reset': '重置两步验证',
  'staff.2fa-reseal': '换密钥重新加密两步验证',
  'audit.export': '导出操作记录',
}

/** An action's name; a code not in the table (a newer server's) shows as itself. */
export const actionName = (code: string): string => AUDIT_ACTIONS[code] ?? code

/** The areas of the trail: each covers the actions whose code starts with one of its prefixes. */
export const AUDIT_AREAS: Record<string, { name: string; prefixes: string[] }> = {
  signup: { name: '报名', prefixes: ['signup'] },
  handin: { name: '交单', prefixes: ['handin'] },
  realname: { name: '实名认证', prefixes: ['realname', 'payee'] },
  funds: { name: '提现与打款', prefixes: ['withdrawal', 'withdrawals', 'payout', 'reconciliation'] },
  orders: { name: '订单与结算', prefixes: ['order', 'orders'] },
  feedback: { name: '反馈', prefixes: ['feedback', 'question'] },
  content: { name: '通知与内容', prefixes: ['notice', 'slide', 'article', 'contract', 'setting'] },
  projects: { name: '项目', prefixes: ['project', 'standard', 'picture'] },
  staff: { name: '员工与记录', prefixes: ['staff', 'audit'] },
}

/** The kinds of record the trail names as its targets ("signup:12"). */
export const AUDIT_TARGETS: Record<string, string> = {
  signup: '报名',
  handin: '交单',
  realname: '实名认证',
  user: '用户',
  withdrawal: '提现',
  withdrawals: '提现导出',
  payout: '打款批次',
  reconciliation: '对账',
  order: '订单',
  orders: '订单导入',
  project: '项目',
  standard: '结算标准',
  picture: '图片',
  feedback: '反馈',
  notice: '通知',
  slide: '轮播图',
  article: '教程',
  contract: '协议',
  setting: '设置',
  staff: '员工',
  audit: '操作记录',
}

/** A target as read: "报名 #12"; one of an unknown kind as itself. */
export function targetName(target: string): string {
  const at = target.indexOf(':')
  const kind = at < 0 ? target : target.slice(0, at)
  const name = AUDIT_TARGETS[kind]
  if (name === undefined) return target
  const rest = at < 0 ? '' : target.slice(at + 1)
  return rest === '' ? name : /^\d+$/.test(rest) ? `${name} #${rest}` : `${name} ${rest}`
}

/** The fields the trail keeps before and after, with their labels. */
export const AUDIT_FIELDS: Record<string, string> = {
  fields: '交单文字项',
  slots: '交单图片项',
  status: '状态',
  audit_result: '驳回原因',
  pause_result: '暂停原因',
  code: '推广码',
  bind_link: '绑定链接',
  check_status: '审核状态',
  reason: '原因',
  user_id: '用户编号',
  money: '金额',
  remark: '备注',
  authentication: '实名状态',
  card_name: '实名姓名',
  holder_name: '收款人',
  reply: '回复',
  image_url: '图片',
  link: '链接',
  sort: '排序',
  type: '类型',
  project_id: '项目编号',
  projectId: '项目编号',
  title: '标题',
  content: '内容',
  pic: '图片',
  category_id: '分类编号',
  logo_image: '项目图标',
  label: '标签',
  introduction: '简介',
  codeflow: '推广流程',
  tutorial: '教程',
  guide: '操作指引',
  ad: '推广语',
  project_status: '项目状态',
  is_take_photo: '需要拍照',
  is_handcheck: '需要交单',
  hand_type: '交单方式',
  is_scancode_work: '扫码作业',
  is_area: '限定地区',
  custom_key1: '自定义字段1',
  custom_key2: '自定义字段2',
  name: '名称',
  max_price: '最高单价',
  sub_price: '补贴单价',
  username: '账号',
  role: '角色',
  password: '密码',
  second_factor: '两步验证',
  value: '值',
  kind: '通知类型',
  user: '接收用户',
  typeId: '反馈类型编号',
  signupId: '报名编号',
  signup_id: '报名编号',
  settlementId: '结算标准编号',
  orderNo: '订单号',
  workTime: '作业时间',
  state: '订单状态',
  orders: '订单',
  rows: '行数',
  amount: '金额',
  byUser: '各代理入账',
  recorded: '已录入',
  skipped: '已存在',
  count: '笔数',
  total: '总额（元）',
  prepared_by: '准备人',
  released_by: '放款人',
  differences: '差异数',
  side: '照片面',
  url: '地址',
  bytes: '字节数',
  filters: '筛选条件',
}

/** A field's label; an unknown field shows as its key. */
export const fieldLabel = (key: string): string => AUDIT_FIELDS[key] ?? key

/** The names of the codes some fields keep, by the kind of record ("signup") and the field. */
export const AUDIT_VALUES: Record<string, Record<string, Record<string, string>>> = {
  signup: { status: { 1: '待审核', 2: '已通过', 3: '已驳回', 4: '已暂停' } },
  handin: { check_status: { 0: '待审核', 1: '已通过', 2: '未通过' } },
  withdrawal: { status: { 1: '待审核', 2: '已打款', 3: '已驳回' } },
  realname: { authentication: { 0: '未认证', 1: '已认证', 2: '待审核' } },
  staff: { status: { 0: '已停用', 1: '启用' } },
}

/** Amounts the trail keeps in cents. */
const CENTS = new Set(['money', 'max_price', 'sub_price', 'amount'])

/** One changed field of a trail row: its label and its values before and after as text ('' for none). */
export interface FieldChange {
  key: string
  label: string
  before: string
  after: string
}

const plain = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * A kept value as text: a code by its name (for the record's `kind`), amounts in yuan, lists
 * joined, nested records as "标签：值".
 */
export function valueText(key: string, v: unknown, kind = ''): string {
  if (v === null || v === undefined) return ''
  const named = AUDIT_VALUES[kind]?.[key]?.[String(v)]
  if (named !== undefined) return named
  if (typeof v === 'number' && CENTS.has(key)) return `${(v / 100).toFixed(2)}元`
  if (Array.isArray(v)) return v.map((x) => valueText('', x)).join('、')
  if (plain(v)) {
    return Object.entries(v)
      .map(([k, x]) => `${fieldLabel(k)}：${valueText(k, x)}`)
      .join('；')
  }
  return String(v)
}

/**
 * The fields a trail row changed, in the order the record keeps them: for an edit those whose
 * value differs, for an addition (nothing before) or a removal (nothing after) every field kept.
 * A value kept as something other than a record counts as one field "value". `target` (the row's,
 * "signup:12") names the codes its fields keep.
 */
export function changedFields(before: unknown, after: unknown, target = ''): FieldChange[] {
  const kind = target.split(':')[0]
  const asRecord = (v: unknown): Record<string, unknown> =>
    v === null || v === undefined ? {} : plain(v) ? v : { value: v }
  const b = asRecord(before)
  const a = asRecord(after)
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])]
  return keys
    .filter((k) => JSON.stringify(b[k] ?? null) !== JSON.stringify(a[k] ?? null))
    .map((k) => ({ key: k, label: fieldLabel(k), before: valueText(k, b[k], kind), after: valueText(k, a[k], kind) }))
}
