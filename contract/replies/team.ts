// Reply records of the team pages: the team tab, direct subordinates and the price settings.

type Amount = number | string

/** data of `teamIndex` */
export interface TeamIndex {
  totalTeamNum?: Amount
  totalTeamRevenue?: Amount
  tackPercentage?: Amount
  /** the invitation posters, server-relative paths */
  teamReport?: string[]
  invitationTutorial?: string
}

export interface DirectSubordinate {
  username?: string
  mobile?: string
  total_team_num?: Amount
  settmoney_sum?: Amount
  createtime?: string
}

/** data of `directTeam` */
export interface DirectTeam {
  monthTeamNum?: Amount
  monthSubTeamNum?: Amount
  directTeamList?: DirectSubordinate[]
}

/** One settlement standard of a project, with the agent's prices on it. */
export interface SettlementPriceEntry {
  id: number | string
  name?: string
  price?: Amount
  agent_price?: Amount
  scale?: Amount
}

export interface PriceProject {
  id: number | string
  logo_image?: string
  title?: string
  label?: string[]
  grouplist?: SettlementPriceEntry[]
}

/** data of `teamPriceSetting` */
export interface TeamPriceSetting {
  tackPercentage?: Amount
  max_scale?: Amount
  projectList?: PriceProject[]
}

/** One settlement standard as priced for one subordinate. */
export interface SubPriceRow {
  settlement_id: number | string
  name?: string
  myprice?: Amount
  /** 0 while no individual price is set */
  stype?: Amount
  sagent_price?: Amount
  sscale?: Amount
  /** what the subordinate works at today, individual price or not */
  agent_price?: Amount
  scale?: Amount
}

export interface SubordinatePrices {
  id: number | string
  username?: string
  agentprice?: SubPriceRow[]
}

/** data of `showSettlementPrice` */
export interface SettlementPriceList {
  projectName?: string
  list?: SubordinatePrices[]
}
