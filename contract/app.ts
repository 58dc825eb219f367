// Every operation the app calls on the platform's API (under "/api/"), declared once: its
// address and method (from addresses.ts, the part the app's code carries), the parameters the app
// sends (as text: form fields or the query) and the type of its reply's `data`. The app's services are built from this table (src/common/service) and
// the server's routes are checked against it at start-up (server/src/platform/route.ts).
// Names are the app's own names for the operations.
import { appAddresses as at, type AppOperationName } from './addresses'
import { get, param as p, post, postMessage, type OperationSpec } from './operation'
import type { CommonInfo, UserInfo } from './replies/common'
import type {
  Article,
  CarouselEntry,
  HomeProjects,
  HomeShow,
  MessageEntry,
  NoticeDetail,
  Tutorial,
} from './replies/home'
import type { Contract, LoginArt, RegisterArt, SignInReply } from './replies/login'
import type {
  FeedbackDetail,
  FeedbackEntry,
  FeedbackKind,
  LedgerRow,
  RealNameReply,
  Senior,
  UserSummary,
  WithdrawalRecord,
} from './replies/me'
import type {
  HandInForm,
  MyProjectList,
  ProjectInfo,
  ReportingForm,
  SignUpMaterials,
  SignUpRecord,
} from './replies/project'
import type {
  OfficialOrders,
  OfficialSalesmen,
  Settlement,
  SubmissionDetails,
  SubmissionEntry,
} from './replies/projectRecords'
import type { MyReport, ProjectReport, SubCommissionReport, TeamReport } from './replies/report'
import type { DirectTeam, SettlementPriceList, TeamIndex, TeamPriceSetting } from './replies/team'

const publicAccess = { access: 'public' } as const

/** A signed address's own parameters: whose it is, until when, and its signature. */
const signedAddress = {
  u: p.text('地址', { optional: true }),
  e: p.text('地址', { optional: true }),
  s: p.text('地址', { optional: true }),
}

// parameters several operations share
const mobile = p.text('手机号')
const mobilecode = p.text('验证码')
const password = p.text('密码')
const project_id = p.id('项目')
const page = p.int('页码', { optional: true })
const pageNum = p.int('每页条数', { optional: true })
const paged = { page, pageNum }
/** the report period: a quick choice, or a custom range in Unix seconds */
const period = {
  time: p.choice('时间范围', ['', 'today', 'yesterday', 'month'], { optional: true }),
  stime: p.int('开始时间', { optional: true }),
  etime: p.int('结束时间', { optional: true }),
}
/** a salesman's materials of a promotion-code application */
const materials = {
  project_id,
  name: p.text('业务员姓名'),
  phone: p.text('业务员手机号'),
  /** the project's own two fields, asked only where the project names them */
  custom1: p.text('自定义项1', { optional: true }),
  custom2: p.text('自定义项2', { optional: true }),
  area: p.text('作业省市地址', { optional: true }),
}
const realName = { card_name: p.text('姓名'), idcardNum: p.text('身份证号') }
/** a price setting: `type` 2 an agent price in yuan, 1 a commission percentage */
const priceSetting = {
  project_id,
  settlement_id: p.id('结算标准'),
  type: p.choice('设置方式', ['1', '2']),
  price: p.decimal('价格'),
}

export const appOperations = {
  // sign-in and the account
  register: get<RegisterArt>()(at.register, publicAccess),
  registers: post<SignInReply>()(at.registers, {
    ...publicAccess,
    params: {
      mobile,
      /** sent empty beside mobilecode; the server does not read it */
      code: p.text('验证码', { optional: true }),
      mobilecode,
      username: p.text('用户名'),
      password,
      invitecode: p.text('邀请码', { optional: true }),
    },
  }),
  getcode: postMessage(at.getcode, {
    ...publicAccess,
    params: { phone: mobile, type: p.choice('验证码类型', ['register', 'mobilelogin', 'forgetpwd']) },
  }),
  login_img: get<LoginArt>()(at.login_img, publicAccess),
  login: post<SignInReply>()(at.login, { ...publicAccess, params: { mobile, password } }),
  mobilelogin: post<SignInReply>()(at.mobilelogin, { ...publicAccess, params: { mobile, mobilecode } }),
  setpwd: postMessage(at.setpwd, { params: { password } }),
  logout: postMessage(at.logout),
  showUserInfo: post<UserSummary>()(at.showUserInfo),
  my_index: post<{ userinfo?: UserInfo }>()(at.my_index),
  resetpwd: postMessage(at.resetpwd, {
    params: { oldpassword: p.text('原密码'), newpassword: p.text('新密码') },
  }),
  profile: postMessage(at.profile, {
    params: { wxnum: p.text('微信号'), username: p.text('用户名', { optional: true }) },
  }),
  forgetPwd: postMessage(at.forgetPwd, { ...publicAccess, params: { mobile, mobilecode, password } }),
  followWeChat: postMessage(at.followWeChat, { params: { open: p.int('订阅状态') } }),
  followState: get<{ is_openid?: string }>()(at.followState),
  contactSenior: post<Senior>()(at.contactSenior),

  // the home tab, notices and texts
  index: post<CommonInfo>()(at.index, publicAccess),
  getVersion: post<{ newversion?: string; content?: string; downloadurl?: string }>()(at.getVersion, {
    ...publicAccess,
    encoding: 'json',
    params: { version: p.text('版本号') },
  }),
  // a side of the ID card ("idcard": a or b) is kept private from its upload: its reply's address
  // is its owner's signed one (idPhoto), which the real-name submission takes
  upload: post<{ url?: string; fullurl?: string }>()(at.upload, {
    encoding: 'multipart',
    params: { file: p.text('图片'), idcard: p.choice('身份证照片面', ['a', 'b'], { optional: true }) },
  }),
  carousel: post<CarouselEntry[]>()(at.carousel, publicAccess),
  // files, not the envelope: the owner's ID photo (a.png, b.png…) and an order export (<name>.csv),
  // each by the signed address a reply gave (u, e, s) or, for the photo, with the token
  idPhoto: get<Blob>()(at.idPhoto, {
    ...publicAccess,
    params: { file: p.text('照片'), ...signedAddress },
  }),
  orderExport: get<Blob>()(at.orderExport, {
    ...publicAccess,
    params: { name: p.text('导出文件'), ...signedAddress },
  }),
  indexShow: post<HomeShow>()(at.indexShow, { params: { close: p.int('关闭标记', { optional: true }) } }),
  noticeHome: post<MessageEntry[]>()(at.noticeHome, { params: { type: p.int('消息类型'), ...paged } }),
  noticeDetail: post<NoticeDetail>()(at.noticeDetail, {
    params: { notice_id: p.id('通知'), is_myproject: p.int('来源标记', { optional: true }) },
  }),
  allread: postMessage(at.allread, { params: { type: p.int('消息类型') } }),
  noviceList: post<Tutorial[]>()(at.noviceList, {
    ...publicAccess,
    params: { type: p.int('教程类型', { optional: true }), ...paged },
  }),
  articleContent: post<Article>()(at.articleContent, { ...publicAccess, params: { article_id: p.id('文章') } }),
  service: get<string>()(at.service, publicAccess),
  getContracts: post<Contract>()(at.getContracts, {
    ...publicAccess,
    params: { type: p.choice('协议类型', ['agreement', 'privacy']) },
  }),

  // projects, sign-ups and hand-ins
  indexProjectList: post<HomeProjects>()(at.indexProjectList, {
    params: { category: p.int('分类', { optional: true }) },
  }),
  myProjectList: post<MyProjectList>()(at.myProjectList),
  readAll: postMessage(at.readAll, { params: { notice_id: p.id('通知') } }),
  projectInfo: post<ProjectInfo>()(at.projectInfo, { params: { project_id } }),
  IsseeAd: postMessage(at.IsseeAd, { params: { project_id } }),
  signUpList: post<SignUpRecord[]>()(at.signUpList, { params: { project_id } }),
  applyCodeForm: get<ReportingForm>()(at.applyCodeForm, { params: { project_id } }),
  applyCode: postMessage(at.applyCode, { params: materials }),
  updateCode: get<SignUpMaterials>()(at.updateCode, {
    params: { sign_id: p.id('报名记录'), project_id },
  }),
  updateCode_post: postMessage(at.updateCode_post, { params: { ...materials, sign_id: p.id('报名记录') } }),
  showPostProjectInfo: post<HandInForm>()(at.showPostProjectInfo, { params: { project_id } }),
  postProjectInfo: postMessage(at.postProjectInfo, {
    params: { project_id, signid: p.id('报名记录'), fields: p.list('交单内容'), images: p.list('交单图片') },
  }),
  submitList: post<SubmissionEntry[]>()(at.submitList, {
    params: {
      project_id,
      status: p.int('审核状态', { optional: true }),
      time: period.time,
      timestart: p.int('开始时间', { optional: true }),
      timend: p.int('结束时间', { optional: true }),
      search: p.text('搜索内容', { optional: true }),
    },
  }),
  sumbitInfo: post<SubmissionDetails>()(at.sumbitInfo, { params: { sumbit_id: p.id('交单记录') } }),
  orderDetailList: post<OfficialOrders>()(at.orderDetailList, {
    params: {
      project_id,
      apply_phone: p.text('业务员手机号', { optional: true }),
      work_start: p.text('开始日期', { optional: true }),
      work_end: p.text('结束日期', { optional: true }),
      export: p.int('导出', { optional: true }),
    },
  }),
  showSubOrderDetail: post<OfficialSalesmen>()(at.showSubOrderDetail, { params: { project_id } }),
  showSettlement: post<Settlement>()(at.showSettlement, {
    params: {
      project_id,
      time: period.time,
      timestart: p.int('开始时间', { optional: true }),
      timeend: p.int('结束时间', { optional: true }),
      applyphone: p.text('业务员手机号', { optional: true }),
    },
  }),

  // funds and the real name
  withdraw: postMessage(at.withdraw, { params: { money: p.decimal('提现金额') } }),
  withdrawlist: get<WithdrawalRecord[]>()(at.withdrawlist, {
    params: { page, limit: pageNum },
  }),
  moneyLogList: get<LedgerRow[]>()(at.moneyLogList, {
    params: { page, limit: pageNum },
  }),
  realName: post<RealNameReply>()(at.realName, { params: realName }),
  readNameJing: postMessage(at.readNameJing, { params: realName }),
  uploadIdcard: postMessage(at.uploadIdcard, {
    params: {
      user_id: p.id('用户', { optional: true }),
      ...realName,
      idcardA: p.text('身份证人像面照片'),
      idcardB: p.text('身份证国徽面照片'),
    },
  }),
  bindBank: postMessage(at.bindBank, {
    params: {
      bank_card: p.text('银行卡卡号'),
      bank_name: p.text('开户银行'),
      alipay_account: p.text('支付宝账号'),
      alipay_realname: p.text('支付宝姓名', { optional: true }),
      bank_phone: p.text('预留手机号', { optional: true }),
    },
  }),

  // reports
  myReport: post<MyReport>()(at.myReport, { params: period }),
  projectReport: post<ProjectReport>()(at.projectReport, { params: { project_id, ...period } }),
  teamReport: post<TeamReport>()(at.teamReport, {
    params: { ...period, search: p.text('搜索内容', { optional: true }) },
  }),
  subCommissionReport: post<SubCommissionReport>()(at.subCommissionReport, {
    params: { sub_id: p.id('下级'), ...period },
  }),

  // feedback
  feedback_list: post<FeedbackEntry[]>()(at.feedback_list, {
    params: { faq: p.int('列表类型', { optional: true }), ...paged },
  }),
  feedback_detail: post<FeedbackDetail>()(at.feedback_detail, { params: { id: p.id('问题') } }),
  getFeedbake: postMessage(at.getFeedbake, {
    params: { type_id: p.id('反馈类型'), content: p.text('反馈内容'), images: p.list('反馈图片') },
  }),
  feedbackType: post<FeedbackKind[]>()(at.feedbackType),

  // the team and its prices
  teamIndex: post<TeamIndex>()(at.teamIndex),
  directTeam: post<DirectTeam>()(at.directTeam, { params: { search: p.text('搜索内容', { optional: true }) } }),
  teamPriceSetting: post<TeamPriceSetting>()(at.teamPriceSetting),
  setUserPercentage: postMessage(at.setUserPercentage, { params: { percentage: p.decimal('抽成比例') } }),
  measurePrice: postMessage(at.measurePrice, { params: priceSetting }),
  setSettlementPrice: postMessage(at.setSettlementPrice, { params: priceSetting }),
  setSubPrice: postMessage(at.setSubPrice, { params: { sub_id: p.id('下级'), ...priceSetting } }),
  showSettlementPrice: post<SettlementPriceList>()(at.showSettlementPrice, {
    params: {
      project_id,
      search: p.text('搜索内容', { optional: true }),
      only_set: p.int('筛选', { optional: true }),
    },
  }),
} as const satisfies { [K in AppOperationName]: OperationSpec }

export type AppOperations = typeof appOperations
export type { AppOperationName }
