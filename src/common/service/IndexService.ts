// The general service: sign-in, user, projects, notices, funds and reports.
import { urlList as u } from '@/common/config/ApiConfig'
import { buildService, get, post } from './operations'
import type { CommonInfo } from './records'
import type { HandInForm, MyProjectList, SignUpMaterials, SignUpRecord } from './replies/project'
import type {
  OfficialOrders,
  OfficialSalesmen,
  Settlement,
  SubmissionDetails,
  SubmissionEntry,
} from './replies/projectRecords'
import type { MyReport, ProjectReport, SubCommissionReport, TeamReport } from './replies/report'

const pageQuery = ['page', 'limit'] as const

export const indexTable = {
  appNotice: post(u.appNotice),
  register: get(u.register),
  registers: post(u.registers),
  getcode: post(u.getcode),
  login_img: get(u.login_img),
  login: post(u.login),
  mobilelogin: post(u.mobilelogin),
  setpwd: post(u.setpwd),
  logout: post(u.logout),
  showUserInfo: post(u.showUserInfo),
  my_index: post(u.my_index),
  resetpwd: post(u.resetpwd),
  profile: post(u.profile),
  indexProjectList: post(u.indexProjectList),
  carousel: post(u.carousel),
  indexShow: post(u.indexShow),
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
  withdraw: post(u.withdraw),
  realName: post(u.realName),
  readNameJing: post(u.readNameJing),
  uploadIdcard: post(u.uploadIdcard),
  bindBank: post(u.bindBank),
  getContracts: post(u.getContracts),
  myProjectList: post<MyProjectList>(u.myProjectList),
  showSettlement: post<Settlement>(u.showSettlement),
  noticeHome: post(u.noticeHome),
  noticeDetail: post(u.noticeDetail),
  allread: post(u.allread),
  index: post<CommonInfo>(u.index),
  forgetPwd: post(u.forgetPwd),
  withdrawlist: get(u.withdrawlist, pageQuery),
  moneyLogList: get(u.moneyLogList, pageQuery),
  followWeChat: post(u.followWeChat),
  readAll: post(u.readAll),
  service: get(u.service),
  myReport: post<MyReport>(u.myReport),
  projectReport: post<ProjectReport>(u.projectReport),
  teamReport: post<TeamReport>(u.teamReport),
  subCommissionReport: post<SubCommissionReport>(u.subCommissionReport),
} as const

export const index = buildService(indexTable)
export default index
