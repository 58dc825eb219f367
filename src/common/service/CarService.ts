// Articles, feedback, project information, promotion-code application, team and pricing.
import { urlList as u } from '@/common/config/ApiConfig'
import { HttpClient, type ApiResponse } from '@/common/http'
import type { FormRecord } from '@/common/http/form'
import { isOk } from './records'
import type { Article, Tutorial } from './replies/home'
import { buildService, post } from './operations'

export const carTable = {
  noviceList: post<Tutorial[]>(u.noviceList),
  articleContent: post<Article>(u.articleContent),
  feedback_list: post(u.feedback_list),
  feedback_detail: post(u.feedback_detail),
  getFeedbake: post(u.getFeedbake),
  contactSenior: post(u.contactSenior),
  feedbackType: post(u.feedbackType),
  projectInfo: post(u.projectInfo),
  applyCode: post(u.applyCode),
  teamIndex: post(u.teamIndex),
  directTeam: post(u.directTeam),
  teamPriceSetting: post(u.teamPriceSetting),
  setUserPercentage: post(u.setUserPercentage),
  setSubPrice: post(u.setSubPrice),
  showSettlementPrice: post(u.showSettlementPrice),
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
