// Articles, feedback, project information, promotion-code application, team and pricing.
import { urlList as u } from '@/common/config/ApiConfig'
import { HttpClient, type ApiResponse } from '@/common/http'
import type { FormRecord } from '@/common/http/form'
import type { AppOperations } from '../../../contract/app'
import type { ParamsOf } from '../../../contract/operation'
import { isOk } from './records'
import { buildService } from './operations'

export const carOperations = [
  'noviceList',
  'articleContent',
  'feedback_list',
  'feedback_detail',
  'getFeedbake',
  'contactSenior',
  'feedbackType',
  'projectInfo',
  'applyCode',
  'teamIndex',
  'directTeam',
  'teamPriceSetting',
  'setUserPercentage',
  'setSubPrice',
  'showSettlementPrice',
] as const

/**
 * Sets a settlement price in two steps: the server first measures the price, and only
 * when it accepts it is the same record sent on to be saved.
 */
async function setSettlementPrice(
  params: ParamsOf<AppOperations['setSettlementPrice']> = {},
  header: Record<string, string> = {},
): Promise<ApiResponse> {
  const data = params as FormRecord
  const measured = await HttpClient.post({ url: u.measurePrice, data, header })
  if (!isOk(measured)) return measured
  return HttpClient.post({ url: u.setSettlementPrice, data, header })
}

export const car = { ...buildService(carOperations), setSettlementPrice }
export type CarService = typeof car
export default car
