// Projects: the home list, the project tab, project detail, sign-ups and hand-ins.
import { randomInt } from 'node:crypto'
import type { ApiRoutes, Deps } from '../context'
import { formatDate, formatDateTime, parseJsonList, periodOf, yuan, type QuickRange } from '../format'
import { ok, Refusal, type Params } from '../http'
import {
  labels,
  PHONE,
  Pricing,
  Settings,
  SIGNUP_SELECT,
  SIGNUP_STATUS_TEXT,
  signupRecord,
  type ProjectRow,
  type SignupRow,
} from '../records'

const HANDIN_STATUS_TEXT = ['待审核', '已通过', '不通过']
const UPLOADED_PICTURE = /^\/uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

interface StandardRow {
  id: number
  project_id: number
  name: string
  max_price: number
  sub_price: number
}

/** The work region "province-city-district"; null when not given in full. */
function regionOf(area: string): [string, string, string] | null {
  const parts = area.split('-').map((x) => x.trim())
  if (parts.length !== 3 || parts.some((x) => x === '' || [...x].length > 20)) return null
  return parts as [string, string, string]
}

export function projectRoutes(api: ApiRoutes, deps: Deps): void {
  const { db, utcOffsetMinutes: tz } = deps
  const settings = new Settings(db)
  const pricing = new Pricing(db)

  const projectById = db.prepare('SELECT * FROM projects WHERE id = ?')
  const signupById = db.prepare(`${SIGNUP_SELECT} WHERE s.id = ?`)
  const standardsOf = db.prepare('SELECT * FROM settlement_standards WHERE project_id = ? ORDER BY sort, id')
  const fieldsOf = db.prepare('SELECT label FROM project_fields WHERE project_id = ? ORDER BY position').pluck()
  const slotsOf = db.prepare(
    'SELECT label, example_image FROM project_image_slots WHERE project_id = ? ORDER BY position',
  )
  const projectNotices = db.prepare(
    `SELECT n.id AS notice_id, n.title,
            EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?) AS is_read
       FROM notices n WHERE n.type = 1 AND n.project_id = ? ORDER BY n.send_time DESC, n.id DESC LIMIT ?`,
  )

  function projectOf(p: Params, name = 'project_id'): ProjectRow {
    const row = projectById.get(p.id(name, '项目')) as ProjectRow | undefined
    if (!row) throw new Refusal('项目不存在')
    return row
  }

  /** A sign-up of the signed-in user in the given project; anyone else's is simply not found. */
  function ownSignup(p: Params, name: string, userId: number, projectId: number): SignupRow {
    const row = signupById.get(p.id(name, '报名记录')) as SignupRow | undefined
    if (!row || row.user_id !== userId || row.project_id !== projectId) throw new Refusal('报名记录不存在')
    return row
  }

  const formOf = (project: ProjectRow) => ({
    custom: { key1: project.custom_key1, key2: project.custom_key2 },
    codeflowpath: { content: project.guide },
    is_area: project.is_area,
  })

  api.post('project/indexProjectList', ({ p, user }) => {
    const category = p.int('category', '分类', 0, Number.MAX_SAFE_INTEGER, 0)
    const categoryList = db.prepare('SELECT id, title FROM categories WHERE status = 1 ORDER BY sort, id').all()
    const projects = db
      .prepare('SELECT * FROM projects WHERE (? = 0 OR category_id = ?) ORDER BY sort, id')
      .all(category, category) as ProjectRow[]
    const project = projects.map((pr) => {
      const standards = standardsOf.all(pr.id) as StandardRow[]
      // Level A agents see the platform's prices and subsidies; others see only their own price.
      const grouplist =
        user.level === 'A'
          ? standards.map((s) => ({
              id: s.id,
              name: s.name,
              max_price: yuan(s.max_price),
              sub_price: yuan(s.sub_price),
            }))
          : []
      const agentprice =
        user.level === 'A'
          ? []
          : standards.map((s) => ({ id: s.id, name: s.name, price: yuan(pricing.unitPrice(user.id, s.id)) }))
      return {
        id: pr.id,
        logo_image: pr.logo_image,
        title: pr.title,
        label: labels(pr),
        project_status: pr.project_status,
        grouplist,
        agentprice,
      }
    })
    return ok({ level: user.level, categoryList, project })
  })

  api.post('project/myProjectList', ({ user }) => {
    const projects = db
      .prepare(
        `SELECT p.id, p.logo_image, p.title, p.label, MAX(s.id) AS latest FROM signups s JOIN projects p ON p.id = s.project_id
          WHERE s.user_id = ? GROUP BY p.id ORDER BY latest DESC`,
      )
      .all(user.id) as { id: number; logo_image: string; title: string; label: string }[]
    const projectList = projects.map((pr) => {
      const [one, two] = projectNotices.all(user.id, pr.id, 2) as {
        notice_id: number
        title: string
        is_read: number
      }[]
      return {
        id: pr.id,
        logo_image: pr.logo_image,
        title: pr.title,
        label: labels(pr),
        ...(one ? { noticeone: { notice_id: one.notice_id, title: one.title, my_click: String(one.is_read) } } : {}),
        ...(two ? { noticetwo: { notice_id: two.notice_id, title: two.title } } : {}),
      }
    })
    const popnum = db
      .prepare('SELECT COUNT(*) FROM review_notices WHERE user_id = ? AND is_read = 0')
      .pluck()
      .get(user.id) as number
    const first = db
      .prepare(
        'SELECT id, signup_id, status, reason FROM review_notices WHERE user_id = ? AND is_read = 0 ORDER BY id LIMIT 1',
      )
      .get(user.id) as { id: number; signup_id: number; status: number; reason: string } | undefined
    let pop = {}
    if (first) {
      const s = signupById.get(first.signup_id) as SignupRow
      const pr = projectById.get(s.project_id) as ProjectRow
      // The notice tells the outcome of that review, even if the sign-up has moved on since.
      const signinfo = {
        ...signupRecord(s, tz),
        status: first.status,
        status_text: SIGNUP_STATUS_TEXT[first.status],
        audit_result_text: first.status === 3 ? first.reason : '',
        pause_result: first.status === 4 ? first.reason : '',
      }
      pop = {
        mynotice: { notice_id: first.id, noticeproject: { title: pr.title, logo_image: pr.logo_image }, signinfo },
      }
    }
    return ok({ projectList, popnum, show_noticeone: settings.get('show_noticeone', '0'), pop })
  })

  api.post('project/readAll', ({ p, user }) => {
    const id = p.id('notice_id', '通知')
    const changed = db.prepare('UPDATE review_notices SET is_read = 1 WHERE id = ? AND user_id = ?').run(id, user.id)
    if (changed.changes !== 1) throw new Refusal('通知不存在')
    return ok({}, '已阅')
  })

  api.post('project/projectInfo', ({ p, user }) => {
    const pr = projectOf(p)
    if (pr.project_status === 2) throw new Refusal('项目已暂停！', '201')
    const notice = (projectNotices.all(user.id, pr.id, 50) as { notice_id: number; title: string }[]).map((n) => ({
      notice_id: n.notice_id,
      title: n.title,
    }))
    const seen =
      db.prepare('SELECT 1 FROM ad_seen WHERE user_id = ? AND project_id = ?').get(user.id, pr.id) !== undefined
    const project: Record<string, unknown> = {
      id: pr.id,
      logo_image: pr.logo_image,
      title: pr.title,
      label: labels(pr),
      introduction: pr.introduction,
      codeflow: pr.codeflow,
      content: pr.content,
      ad: pr.ad,
      project_status: pr.project_status,
      is_take_photo: String(pr.is_take_photo),
      is_handcheck: pr.is_handcheck,
      hand_type: pr.hand_type,
      is_scancode_work: pr.is_scancode_work,
      is_area: pr.is_area,
    }
    if (pr.tutorial !== null) project.tutorial = pr.tutorial
    // No announcement to show counts as already seen.
    return ok({ project, notice, is_ad: seen || pr.ad === '' ? '1' : '0' })
  })

  api.post('project/signUpList', ({ p, user }) => {
    const pr = projectOf(p)
    const rows = db
      .prepare(`${SIGNUP_SELECT} WHERE s.user_id = ? AND s.project_id = ? ORDER BY s.id DESC`)
      .all(user.id, pr.id) as SignupRow[]
    return ok(rows.map((s) => signupRecord(s, tz)))
  })

  api.post('project/IsseeAd', ({ p, user }) => {
    const pr = projectOf(p)
    db.prepare('INSERT OR IGNORE INTO ad_seen (project_id, user_id) VALUES (?, ?)').run(pr.id, user.id)
    return ok({}, '')
  })

  /** The salesman's materials as the form sends them, checked against the project's form. */
  function materialsOf(p: Params, pr: ProjectRow) {
    const name = p.text('name', '业务员姓名', { max: 20 })
    const phone = p.text('phone', '业务员手机号', { pattern: PHONE })
    const custom1 = pr.custom_key1 === '' ? '' : p.text('custom1', pr.custom_key1, { max: 100 })
    const custom2 = pr.custom_key2 === '' ? '' : p.text('custom2', pr.custom_key2, { max: 100 })
    const area = p.text('area', '作业省市地址', { optional: true, max: 80 })
    const region = regionOf(area)
    if (pr.is_area === 1 && region === null) throw new Refusal('请选择地址')
    return { name, phone, custom1, custom2, region: region ?? ['', '', ''] }
  }

  const phoneTaken = db.prepare(
    'SELECT 1 FROM signups WHERE user_id = ? AND project_id = ? AND signphone = ? AND id != ?',
  )

  api.get('project/applyCode', ({ p }) => ok(formOf(projectOf(p))))

  api.post('project/applyCode', ({ p, user, now }) => {
    const pr = projectOf(p)
    if (pr.project_status === 2) throw new Refusal('项目已暂停，暂不能申请')
    if (pr.project_status === 3) throw new Refusal('项目人数已满，暂不能申请')
    const m = materialsOf(p, pr)
    if (phoneTaken.get(user.id, pr.id, m.phone, 0)) throw new Refusal('该业务员手机号已申请过此项目')
    db.prepare(
      `INSERT INTO signups (user_id, project_id, signname, signphone, status, province_id, city_id, area_id, custom1, custom2, createtime, updatetime)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(user.id, pr.id, m.name, m.phone, ...m.region, m.custom1, m.custom2, now, now)
    return ok({}, '申请成功')
  })

  api.get('project/updateCode', ({ p, user }) => {
    const pr = projectOf(p)
    const s = ownSignup(p, 'sign_id', user.id, pr.id)
    return ok({ signInfo: signupRecord(s, tz), ...formOf(pr) })
  })

  api.post('project/updateCode', ({ p, user, now }) => {
    const pr = projectOf(p)
    const s = ownSignup(p, 'sign_id', user.id, pr.id)
    if (s.status !== 3) throw new Refusal('只有被驳回的报名可以修改资料')
    const m = materialsOf(p, pr)
    if (phoneTaken.get(user.id, pr.id, m.phone, s.id)) throw new Refusal('该业务员手机号已申请过此项目')
    const changed = db
      .prepare(
        `UPDATE signups SET signname = ?, signphone = ?, province_id = ?, city_id = ?, area_id = ?, custom1 = ?, custom2 = ?,
                status = 1, audit_result = '', updatetime = ? WHERE id = ? AND status = 3`,
      )
      .run(m.name, m.phone, ...m.region, m.custom1, m.custom2, now, s.id)
    if (changed.changes !== 1) throw new Refusal('只有被驳回的报名可以修改资料')
    return ok({}, '修改成功，请等待审核')
  })

  /** Hand-ins belong to a project that asks for them and to an approved sign-up of the user. */
  function handinProject(p: Params, userId: number): ProjectRow {
    const pr = projectOf(p)
    if (pr.is_handcheck !== 1) throw new Refusal('该项目无需交单')
    const approved = db
      .prepare('SELECT 1 FROM signups WHERE user_id = ? AND project_id = ? AND status = 2')
      .get(userId, pr.id)
    if (!approved) throw new Refusal('您在该项目还没有审核通过的推广码')
    return pr
  }

  const slotsFor = (pr: ProjectRow) =>
    pr.hand_type === 2 ? (slotsOf.all(pr.id) as { label: string; example_image: string }[]) : []

  api.post('project/showPostProjectInfo', ({ p, user }) => {
    const pr = handinProject(p, user.id)
    return ok({
      field: (fieldsOf.all(pr.id) as string[]).map((value) => ({ value })),
      img: slotsFor(pr).map((s) => ({ filed: s.label, img: s.example_image })),
    })
  })

  const ownUpload = db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?')

  api.post('project/postProjectInfo', ({ p, user, now }) => {
    const pr = handinProject(p, user.id)
    const s = ownSignup(p, 'signid', user.id, pr.id)
    if (s.status !== 2) throw new Refusal('该推广码未审核通过，不能交单')
    const labelsOfFields = fieldsOf.all(pr.id) as string[]
    const slots = slotsFor(pr)
    const fields = p.list('fields', '交单内容', 50)
    const images = p.list('images', '交单图片', 50)
    if (fields.length !== labelsOfFields.length || fields.some((f) => f === '')) throw new Refusal('请将表单填写完整！')
    fields.forEach((f, i) => {
      if ([...f].length > 500) throw new Refusal(`${labelsOfFields[i]}不能超过500个字`)
    })
    if (images.length !== slots.length) throw new Refusal('请将图片上传完整！！')
    for (const address of images) {
      let path = ''
      try {
        const u = new URL(address)
        if (u.protocol === 'http:' || u.protocol === 'https:') path = u.pathname
      } catch {
        path = ''
      }
      // Only pictures this user uploaded here may be handed in.
      if (!UPLOADED_PICTURE.test(path) || !ownUpload.get(path, user.id)) throw new Refusal('交单图片无效，请重新上传')
    }
    const data = JSON.stringify(labelsOfFields.map((key, i) => ({ key, value: fields[i] })))
    const insert = db.prepare(
      'INSERT INTO handins (user_id, project_id, signup_id, submit_no, fields, images, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    for (let attempt = 0; ; attempt++) {
      const submitNo = formatDate(now, tz).replace(/-/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
      try {
        insert.run(user.id, pr.id, s.id, submitNo, data, JSON.stringify(images), now)
        break
      } catch (err) {
        if (attempt > 5 || !String(err).includes('UNIQUE')) throw err
      }
    }
    return ok({}, '提交成功，请等待审核')
  })

  api.post('project/submitList', ({ p, user, now }) => {
    const pr = projectOf(p)
    const status = p.int('status', '审核状态', -1, 2, -1)
    const time = p.choice('time', '时间范围', ['', 'today', 'yesterday', 'month'] as const, '') as QuickRange
    const start = p.optionalInt('timestart', '开始时间', 0, 4102444800)
    const end = p.optionalInt('timend', '结束时间', 0, 4102444800)
    if (start !== null && end !== null && start > end) throw new Refusal('开始时间不能晚于结束时间')
    const search = p.text('search', '搜索内容', { optional: true, max: 50 })
    const { from, to } = periodOf(time, start, end, now, tz)
    const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const rows = db
      .prepare(
        `SELECT h.id, h.submit_no, h.check_status, h.createtime, s.signname
           FROM handins h JOIN signups s ON s.id = h.signup_id
          WHERE h.user_id = @user AND h.project_id = @project
            AND (@status = -1 OR h.check_status = @status)
            AND h.createtime >= @from AND h.createtime < @to
            AND (@search = '' OR s.signname LIKE @like ESCAPE '\\' OR h.submit_no LIKE @like ESCAPE '\\')
          ORDER BY h.createtime DESC, h.id DESC LIMIT 500`,
      )
      .all({ user: user.id, project: pr.id, status, from, to, search, like }) as {
      id: number
      submit_no: string
      check_status: number
      createtime: number
      signname: string
    }[]
    return ok(
      rows.map((h) => ({
        id: h.id,
        project: { id: pr.id, logo_image: pr.logo_image, title: pr.title },
        apply_name: h.signname,
        createtime: formatDateTime(h.createtime, tz),
        submit_no: h.submit_no,
        check_status: h.check_status,
        status_text: HANDIN_STATUS_TEXT[h.check_status],
      })),
    )
  })

  api.post('project/sumbitInfo', ({ p, user }) => {
    const id = p.id('sumbit_id', '交单记录')
    const h = db
      .prepare('SELECT fields, images, check_status, reason FROM handins WHERE id = ? AND user_id = ?')
      .get(id, user.id) as { fields: string; images: string; check_status: number; reason: string } | undefined
    if (!h) throw new Refusal('交单记录不存在')
    return ok({
      data: parseJsonList(h.fields),
      images: parseJsonList(h.images).map((value) => ({ value })),
      status: h.check_status,
      reason: h.reason,
    })
  })
}
