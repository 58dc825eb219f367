// The general service: sign-in, user, projects, notices, funds and reports.
import { urlList as u } from '@/common/config/ApiConfig'
import { buildService, get, post } from './operations'
import type { CommonInfo, UserInfo } from './records'
import type { CarouselEntry, HomeProjects, HomeShow, MessageEntry, NoticeDetail } from './replies/home'
import type { Contract, LoginArt, RegisterArt, SignInReply } from './replies/login'

const pageQuery = ['page', 'limit'] as const

export const indexTable = {
  appNotice: post(u.appNotice),
  register: get<RegisterArt>(u.register),
  registers: post<SignInReply>(u.registers),
  getcode: post(u.getcode),
  login_img: get<LoginArt>(u.login_img),
  login: post<SignInReply>(u.login),
  mobilelogin: post<SignInReply>(u.mobilelogin),
  setpwd: post(u.setpwd),
  logout: post(u.logout),
  showUserInfo: post(u.showUserInfo),
  my_index: post<{ userinfo?: UserInfo }>(u.my_index),
  resetpwd: post(u.resetpwd),
  profile: post(u.profile),
  indexProjectList: post<HomeProjects>(u.indexProjectList),
  carousel: post<CarouselEntry[]>(u.carousel),
  indexShow: post<HomeShow>(u.indexShow),
  signUpList: post(u.signUpList),
  getProjectNotice: post(u.getProjectNotice),
  IsseeAd: post(u.IsseeAd),
  updateCode: get(u.updateCode, ['sign_id', 'project_id']),
  updateCode_post: post(u.updateCode_post),
  orderDetailList: post(u.orderDetailList),
  showSubOrderDetail: post(u.showSubOrderDetail),
  showPostProjectInfo: post(u.showPostProjectInfo),
  postProjectInfo: post(u.postProjectInfo),
  submitList: post(u.submitList),
  sumbitInfo: post(u.sumbitInfo),
  withdraw: post(u.withdraw),
  realName: post(u.realName),
  readNameJing: post(u.readNameJing),
  uploadIdcard: post(u.uploadIdcard),
  bindBank: post(u.bindBank),
  getContracts: post<Contract>(u.getContracts),
  myProjectList: post(u.myProjectList),
  showSettlement: post(u.showSettlement),
  noticeHome: post<MessageEntry[]>(u.noticeHome),
  noticeDetail: post<NoticeDetail>(u.noticeDetail),
  allread: post(u.allread),
  index: post<CommonInfo>(u.index),
  forgetPwd: post(u.forgetPwd),
  withdrawlist: get(u.withdrawlist, pageQuery),
  moneyLogList: get(u.moneyLogList, pageQuery),
  followWeChat: post(u.followWeChat),
  readAll: post(u.readAll),
  service: get<string>(u.service),
  myReport: post(u.myReport),
  projectReport: post(u.projectReport),
  teamReport: post(u.teamReport),
  subCommissionReport: post(u.subCommissionReport),
} as const

export const index = buildService(indexTable)
export default index
