// Where the platform's API and pictures live. Both bases are build-time settings;
// by default the API is this origin's "/api/" and pictures come from this origin,
// which is how the platform server serves the app.
const origin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost'

function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`
}

function withoutSlash(base: string): string {
  return base.replace(/\/+$/, '')
}

const apiBase = withSlash(import.meta.env.VITE_API_BASE || `${origin}/api/`)

export const urlList = {
  appNotice: 'user/appNotice',
  register: 'user/register',
  registers: 'user/register',
  getcode: 'sms/getcode',
  login_img: 'user/login',
  login: 'user/login',
  mobilelogin: 'user/mobilelogin',
  setpwd: 'user/setpwd',
  logout: 'user/logout',
  showUserInfo: 'user/showUserInfo',
  my_index: 'user/index',
  resetpwd: 'user/resetpwd',
  profile: 'user/profile',
  indexProjectList: 'project/indexProjectList',
  carousel: 'index/carousel',
  indexShow: 'notice/indexShow',
  signUpList: 'project/signUpList',
  getProjectNotice: 'notice/getProjectNotice',
  IsseeAd: 'project/IsseeAd',
  updateCode: 'project/updateCode',
  updateCode_post: 'project/updateCode',
  orderDetailList: 'project/orderDetailList',
  showSubOrderDetail: 'project/showSubOrderDetail',
  showPostProjectInfo: 'project/showPostProjectInfo',
  postProjectInfo: 'project/postProjectInfo',
  submitList: 'project/submitList',
  sumbitInfo: 'project/sumbitInfo',
  withdraw: 'capital/withdraw',
  realName: 'capital/realName',
  readNameJing: 'capital/readNameJing',
  uploadIdcard: 'capital/uploadIdcard',
  bindBank: 'capital/bindBank',
  getContracts: 'capital/getContracts',
  myProjectList: 'project/myProjectList',
  showSettlement: 'project/showSettlement',
  noticeHome: 'notice/noticeHome',
  noticeDetail: 'notice/noticeDetail',
  allread: 'notice/allread',
  index: 'common/index',
  forgetPwd: 'user/forgetPwd',
  withdrawlist: 'capital/withdrawlist',
  moneyLogList: 'capital/moneyLogList',
  followWeChat: 'user/followWeChat',
  readAll: 'project/readAll',
  service: 'capital/service',
  myReport: 'team/myReport',
  projectReport: 'team/projectReport',
  teamReport: 'team/teamReport',
  subCommissionReport: 'team/subCommissionReport',
  settlementLog: 'notice/settlementLog',
  noviceList: 'article/noviceList',
  articleContent: 'article/articleContent',
  feedback_list: 'feedback/list',
  feedback_detail: 'feedback/detail',
  getFeedbake: 'feedback/getFeedbake',
  contactSenior: 'user/contactSenior',
  feedbackType: 'feedback/feedbackType',
  projectInfo: 'project/projectInfo',
  applyCode: 'project/applyCode',
  teamIndex: 'team/teamIndex',
  directTeam: 'team/directTeam',
  teamPriceSetting: 'team/teamPriceSetting',
  setUserPercentage: 'team/setUserPercentage',
  measurePrice: 'team/measurePrice',
  setSettlementPrice: 'team/setSettlementPrice',
  setSubPrice: 'team/setSubPrice',
  showSettlementPrice: 'team/showSettlementPrice',
  upload: 'common/upload',
  getVersion: 'common/getVersion',
} as const

export type UrlKey = keyof typeof urlList

export const ApiConfig = {
  devBase: apiBase,
  prodBase: apiBase,
  imgurl: withoutSlash(import.meta.env.VITE_IMG_BASE || origin),
  urlList,
}

export const BaseUrlSelector = {
  /** The base of every request: always the production base. */
  checkUrl(): string {
    return ApiConfig.prodBase
  },
}
