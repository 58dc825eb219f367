// Reply records of the home tab, as far as it reads them.

export interface PopupNotice {
  title?: string
  send_time?: string
  introduction?: string
}

export interface PanelNotice {
  notice_id: number | string
  title?: string
  is_read?: number | string
  createtime?: string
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

export interface CarouselEntry {
  image_url?: string
  link?: string
}
