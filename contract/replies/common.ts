// The records many pages share: the platform's settings and the signed-in user. Fields keep the
// server's names.

/** The platform's app-wide settings: the data of `index`. */
export interface CommonInfo {
  name?: string
  userHead?: string
  logo?: string
  openSmsLogin?: string | number
  applink?: string
  wxCustomerService?: string
  wxqrcode?: string
  is_open_idcard?: string | number
  withdrawalMsg?: string
  settlementTips?: string
  monthCommTips?: string
  allcommtips?: string
  monthtaketips?: string
  alltaketips?: string
  teamallnumtips?: string
  teamsumincometips?: string
}

type Amount = number | string

/** The signed-in user: data.userinfo of `my_index`. */
export interface UserInfo {
  username?: string
  mobile?: string
  invite_code?: string
  pid?: number
  level?: string
  money?: Amount
  beforeSettlement?: Amount
  settlement?: number
  settled?: number
  sum_income?: Amount
  authentication?: string | number
  card_name?: string
  idcardNum?: string
  idcardA?: string
  idcardB?: string
  alipay_account?: string | null
  alipay_realname?: string
  bank_card?: string | null
  bank_name?: string
  wxnum?: string
}
