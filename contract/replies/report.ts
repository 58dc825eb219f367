// Reply records of the reports tab and its drill-downs.

type Amount = number | string

export interface ReportProject {
  logo_image?: string
  title?: string
}

/** data of `myReport` */
export interface MyReport {
  monthCommission?: Amount
  allCommission?: Amount
  num?: Amount
  sumCommission?: Amount
  plist?: { project_id: number | string; project?: ReportProject; num?: Amount; sum?: Amount }[]
}

/** data of `teamReport` */
export interface TeamReport {
  monthCommission?: Amount
  allCommission?: Amount
  list?: { sub_user_id: number | string; subuser?: { username?: string }; num?: Amount; sum?: Amount }[]
}

/** Orders and amount of one settlement standard. */
export interface StandardTotal {
  projectlist?: { name?: string }
  num?: Amount
  sum?: Amount
}

/** data of `projectReport` */
export interface ProjectReport {
  num?: Amount
  sum?: Amount
  settList?: StandardTotal[]
  applyList?: { applyname?: string; applyphone?: string; list?: StandardTotal[] }[]
}

/** One project card of a subordinate's commission. */
export interface SubCommissionCard {
  project?: ReportProject & { id?: number | string }
  work_time?: string
  gl?: { id: number | string; name?: string; sett?: { num?: Amount; sum?: Amount } | null }[]
  henum?: Amount
  hesum?: Amount
}

/** data of `subCommissionReport` */
export interface SubCommissionReport {
  list?: SubCommissionCard[]
}
