// The general service: sign-in, user, projects, notices, funds and reports.
import { urlList as u } from '@/common/config/ApiConfig'
import { buildService, get, post } from './operations'
import type { HandInForm, MyProjectList, SignUpMaterials, SignUpRecord } from './replies/project'
import type {
  OfficialOrders,
  OfficialSalesmen,
  Settlement,
  SubmissionDetails,
  SubmissionEntry,
} from './replies/projectRecords'
import type { MyReport, ProjectReport, SubCommissionReport, TeamReport } from './replies/report'
import type { CommonInfo, UserInfo } from './records'
import type { CarouselEntry, HomeProjects, HomeShow, MessageEntry, NoticeDetail } from './replies/home'
import type { Contract, LoginArt, RegisterArt, SignInReply } from './replies/login'
import type { LedgerRow, RealNameReply, UserSummary, WithdrawalRecord } from './replies/me'

const pageQuery = ['page', 'limit'] as const

export const indexTable = {
  appNotice: post(u.appNotice),
  register: get<RegisterArt>(u.register),
  registers: post<SignInReply>(u.registers),
  getcode: post<null>(u.getcode),
  login_img: get<LoginArt>(u.login_img),
  login: post<SignInReply>(u.login),
  mobilelogin: post<SignInReply>(u.mobilelogin),
  setpwd: post<null>(u.setpwd),
  logout: post<unknown>(u.logout),
  showUserInfo: post<UserSummary>(u.showUserInfo),
  my_index: post<{ userinfo?: UserInfo }>(u.my_index),
  resetpwd: post<unknown>(u.resetpwd),
  profile: post<unknown>(u.profile),
  indexProjectList: post<HomeProjects>(u.indexProjectList),
  carousel: post<CarouselEntry[]>(u.carousel),
  indexShow: post<HomeShow>(u.indexShow),
  signUpList: post<SignUpRecord[]>(u.signUpList),
  getProjectNotice: post(u.getProjectNotice),
  IsseeAd: post(u.IsseeAd),
  updateCode: get<SignUpMaterials>(u.updateCode, ['sign_id', 'project_id']),
  updateCode_post: post(u.updateCode_post),
  orderDetailList: post<OfficialOrders>(u.orderDetailList),
  showSubOrderDetail: post<OfficialSalesmen>(u.showSubOrderDetail),
  showPostProjectInfo: post<HandInForm>(u.showPostProjectInfo),
  postProjectInfo: post(u.postProjectInfo),
  submitList: post<SubmissionEntry[]>(u.submitList),
  sumbitInfo: post<SubmissionDetails>(u.sumbitInfo),
  withdraw: post<unknown>(u.withdraw),
  realName: post<RealNameReply>(u.realName),
  readNameJing: post<unknown>(u.readNameJing),
  uploadIdcard: post<unknown>(u.uploadIdcard),
  bindBank: post<unknown>(u.bindBank),
  getContracts: post<Contract>(u.getContracts),
  myProjectList: post<MyProjectList>(u.myProjectList),
  showSettlement: post<Settlement>(u.showSettlement),
  noticeHome: post<MessageEntry[]>(u.noticeHome),
  noticeDetail: post<NoticeDetail>(u.noticeDetail),
  allread: post<null>(u.allread),
  index: post<CommonInfo>(u.index),
  forgetPwd: post<null>(u.forgetPwd),
  withdrawlist: get<WithdrawalRecord[]>(u.withdrawlist, pageQuery),
  moneyLogList: get<LedgerRow[]>(u.moneyLogList, pageQuery),
  followWeChat: post<null>(u.followWeChat),
  readAll: post(u.readAll),
  service: get<string>(u.service),
  myReport: post<MyReport>(u.myReport),
  projectReport: post<ProjectReport>(u.projectReport),
  teamReport: post<TeamReport>(u.teamReport),
  subCommissionReport: post<SubCommissionReport>(u.subCommissionReport),
} as const

export const index = buildService(indexTable)
export default index
