// Articles, feedback, project information, promotion-code application, team and pricing.
import { urlList as u } from '@/common/config/ApiConfig'
import { HttpClient, type ApiResponse } from '@/common/http'
import type { FormRecord } from '@/common/http/form'
import { isOk } from './records'
import { buildService } from './operations'

export const carTable = {
  noviceList: ['POST', u.noviceList],
  articleContent: ['POST', u.articleContent],
  feedback_list: ['POST', u.feedback_list],
  feedback_detail: ['POST', u.feedback_detail],
  getFeedbake: ['POST', u.getFeedbake],
  contactSenior: ['POST', u.contactSenior],
  feedbackType: ['POST', u.feedbackType],
  projectInfo: ['POST', u.projectInfo],
  applyCode: ['POST', u.applyCode],
  teamIndex: ['POST', u.teamIndex],
  directTeam: ['POST', u.directTeam],
  teamPriceSetting: ['POST', u.teamPriceSetting],
  setUserPercentage: ['POST', u.setUserPercentage],
  setSubPrice: ['POST', u.setSubPrice],
  showSettlementPrice: ['POST', u.showSettlementPrice],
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
