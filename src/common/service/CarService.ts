// Articles, feedback, project information, promotion-code application, team and pricing.
import { urlList as u } from '@/common/config/ApiConfig'
import { HttpClient, type ApiResponse } from '@/common/http'
import type { FormRecord } from '@/common/http/form'
import { isOk } from './records'
import type { DirectTeam, SettlementPriceList, TeamIndex, TeamPriceSetting } from './replies/team'
import { buildService, post } from './operations'
import type { ProjectInfo } from './replies/project'
import type { Article, Tutorial } from './replies/home'
import type { FeedbackDetail, FeedbackEntry, FeedbackKind, Senior } from './replies/me'

export const carTable = {
  noviceList: post<Tutorial[]>(u.noviceList),
  articleContent: post<Article>(u.articleContent),
  feedback_list: post<FeedbackEntry[]>(u.feedback_list),
  feedback_detail: post<FeedbackDetail>(u.feedback_detail),
  getFeedbake: post<unknown>(u.getFeedbake),
  contactSenior: post<Senior>(u.contactSenior),
  feedbackType: post<FeedbackKind[]>(u.feedbackType),
  projectInfo: post<ProjectInfo>(u.projectInfo),
  applyCode: post(u.applyCode),
  teamIndex: post<TeamIndex>(u.teamIndex),
  directTeam: post<DirectTeam>(u.directTeam),
  teamPriceSetting: post<TeamPriceSetting>(u.teamPriceSetting),
  setUserPercentage: post(u.setUserPercentage),
  setSubPrice: post(u.setSubPrice),
  showSettlementPrice: post<SettlementPriceList>(u.showSettlementPrice),
} as const

/**
 * Sets a settlement price in two steps: the server first measures the price, and only
 * when it accepts it is the same record sent on to be saved.
 */
async function setSettlementPrice(params: FormRecord = {}, header: Record<string, string> = {}): Promise<ApiResponse> {
  const measured = await HttpClient.post({ url: u.measurePrice, data: params, header })
  if (!isOk(measured)) return measured
  return HttpClient.post({ url: u.setSettlementPrice, data: params, header })
}

export const car = { ...buildService(carTable), setSettlementPrice }
export type CarService = typeof car
export default car
