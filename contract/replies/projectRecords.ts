// Reply records of a project's records: hand-ins, the official order data and settlements.
// Fields keep the server's names and only those the pages read are typed.

type Amount = number | string
type Flag = number | string

/** One hand-in of the list: an entry of the data of `submitList`. */
export interface SubmissionEntry {
  id: number | string
  project?: { logo_image?: string; title?: string }
  apply_name?: string
  createtime?: string
  submit_no?: string
  /** 0 pending review, 1 passed, anything else rejected */
  check_status?: Flag
  status_text?: string
}

/** The details of one hand-in: the data of `sumbitInfo`. */
export interface SubmissionDetails {
  data?: { key?: string; value?: string }[]
  /** whole addresses; an empty list or an empty text when there are none */
  images?: { value?: string }[] | ''
  /** 2: rejected */
  status?: Flag
  reason?: string
}

/** The salesmen of the official data: the data of `showSubOrderDetail`. */
export interface OfficialSalesmen {
  list?: { key: Flag; value: string }[]
}

/** The official order data (the data of `orderDetailList`), or with `export` 1 the file to fetch. */
export interface OfficialOrders {
  column?: string[]
  list?: { detail?: string[] }[]
  path?: string
}

export interface SettlementRow {
  id?: number | string
  projectlist?: { name?: string }
  settlement_num?: Amount
  settlement_total?: Amount
  subsidy_total?: Amount
}

export interface SettlementGroup {
  title?: { work_time?: string; name?: string }
  list?: SettlementRow[]
  total?: { count?: Amount; totalprice?: Amount; subsidy_total?: Amount }
}

/** The settlement of a project or one salesman: the data of `showSettlement`. */
export interface Settlement {
  is_A?: Flag
  nData?: SettlementGroup[]
  project?: { title?: string; logo_image?: string; is_handcheck?: Flag }
}
