// Replies of the personal centre: the user record, funds, accounts, real name, help and feedback.
/** One balance change of `moneyLogList`. */
export interface LedgerRow {
  id?: number | string
  memo?: string
  createtime?: number | string
  after?: number | string
  fuhao?: string
  money?: number | string
}

/** One withdrawal request of `withdrawlist`. */
export interface WithdrawalRecord {
  id?: number | string
  zz_type?: string
  createtime?: number | string
  money?: number | string
  status?: number | string
  remark?: string
}

/** data of `realName`: the id the photo step sends back. */
export interface RealNameReply {
  user_id?: number | string
}

/** data of `showUserInfo`: the user's settings in words. */
export interface UserSummary {
  authentication_text?: string
  username?: string
  mobile?: string
  is_payment?: number | string
  wxnum?: string
}

/** One feedback record of `feedback_list`; a published common question also has a title and an introduction. */
export interface FeedbackEntry {
  id: number | string
  content?: string
  createtime?: string
  reply?: string
  title?: string
  introduction?: string
}

/** data of `feedback_detail` */
export interface FeedbackDetail {
  info?: {
    content?: string
    images?: string[] | null
    createtime?: string
    reply?: string
    reply_images?: string[] | null
  }
  user?: { avatar?: string; username?: string }
}

/** One kind of feedback of `feedbackType`. */
export interface FeedbackKind {
  id: number | string
  name?: string
}

/** data of `contactSenior`: the user's superior. */
export interface Senior {
  infos?: {
    authentication_text?: string
    username?: string
    phone?: string
    qrcode?: string | null
  }
}
