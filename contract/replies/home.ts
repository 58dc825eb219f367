// Reply records of the home tab and the home group's pages, as far as they read them.

/** An entry of the important-notice popup (`popupList` of `indexShow`). */
export interface PopupNotice {
  title?: string
  send_time?: string
  introduction?: string
}

/** A notice of the home panel (`data.collective` of `indexShow`). */
export interface PanelNotice {
  notice_id: number | string
  title?: string
  is_read?: number | string
  createtime?: string
}

/** The data of `indexShow`: badges, the bell count, the panel and the popup. */
export interface HomeShow {
  cmark?: number | string
  smark?: number | string
  allmark?: number | string
  popup?: number | string
  popupList?: PopupNotice[]
  data?: { settlementLog?: string; collective?: PanelNotice[] }
}

export interface Category {
  id: number | string
  title: string
}

export interface PriceGroup {
  name?: string
  max_price?: string | number
  sub_price?: string | number
}

export interface AgentPrice {
  name?: string
  price?: string | number
}

export interface ProjectEntry {
  id: number | string
  logo_image?: string
  title?: string
  label?: string[]
  project_status?: number | string
  grouplist?: PriceGroup[]
  agentprice?: AgentPrice[]
}

/** The data of `indexProjectList`: the price level, the categories and the projects of one category. */
export interface HomeProjects {
  level?: string | null
  categoryList?: Category[]
  project?: ProjectEntry[]
}

export interface CarouselEntry {
  image_url?: string
  link?: string
}

/** An entry of the notice and message lists (`noticeHome`, one page). */
export interface MessageEntry {
  notice_id: number | string
  title?: string
  createtime?: string
  introduction?: string
  is_read?: number | string
}

/** The data of `noticeDetail`. */
export interface NoticeDetail {
  title?: string
  content?: string
  send_time?: string
}

/** The data of `articleContent`: a tutorial's text and its pictures. */
export interface Article {
  title?: string
  content?: string
  pic?: string[]
}

/** An entry of the tutorial list (`noviceList`, one page). */
export interface Tutorial {
  id: number | string
  title?: string
  project?: { logo_image?: string } | null
  /** a tutorial told in pictures is shown picture by picture */
  pic?: unknown[]
}
