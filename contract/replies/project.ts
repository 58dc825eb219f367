// Reply records of the project workflow: the project tab, project detail, hand-in and the
// promotion-code form. Fields keep the server's names; flags may come as numbers or texts.

type Flag = number | string

/** A sign-up's promotion code: picture, the name under it, the link to copy and the live query address. */
export interface PromotionCode {
  qrcode_show?: string
  apply_name?: string
  link?: string
  bind_link?: string
}

/** One salesman's sign-up for a project; `status` 1 awaiting review, 2 approved, 3 rejected, 4 paused. */
export interface SignUpRecord {
  id: number | string
  signname?: string
  signphone?: string
  status?: Flag
  status_text?: string
  audit_result?: string
  audit_result_text?: string
  pause_result?: string
  bindtime?: string
  promotioncode?: PromotionCode | null
  province_id?: string | number
  city_id?: string | number
  area_id?: string | number
  custom1?: string
  custom2?: string
}

export interface ProjectNoticeLine {
  notice_id: number | string
  title?: string
  my_click?: Flag
}

/** A project of the project tab. */
export interface MyProjectEntry {
  id: number | string
  logo_image?: string
  title?: string
  label?: string[]
  noticeone?: ProjectNoticeLine
  noticetwo?: ProjectNoticeLine
}

/** A review notice: the outcome of a sign-up's review. */
export interface ReviewNotice {
  notice_id: number | string
  noticeproject?: { title?: string; logo_image?: string }
  signinfo?: SignUpRecord
}

export interface MyProjectList {
  projectList?: MyProjectEntry[]
  popnum?: Flag
  show_noticeone?: Flag
  pop?: { mynotice?: ReviewNotice }
}

/** The project of `projectInfo`. */
export interface ProjectRecord {
  logo_image?: string
  title?: string
  introduction?: string
  codeflow?: string
  content?: string
  tutorial?: string
  is_take_photo?: Flag
  ad?: string
  is_handcheck?: Flag
  hand_type?: Flag
  is_scancode_work?: Flag
}

export interface ProjectInfo {
  project?: ProjectRecord
  notice?: { notice_id: number | string; title?: string }[]
  is_ad?: Flag
}

/** The hand-in form: text fields (`value` is the label) and picture slots (`filed` label, `img` example). */
export interface HandInForm {
  field?: { value?: string }[]
  img?: { filed?: string; img?: string }[]
}

/** The promotion-code form: the two project-specific labels, the region flag and the guide. */
export interface ReportingForm {
  custom?: { key1?: string; key2?: string }
  codeflowpath?: { content?: string } | null
  is_area?: Flag
}

/** A sign-up's reporting materials. */
export interface SignUpMaterials extends ReportingForm {
  signInfo?: SignUpRecord
}
