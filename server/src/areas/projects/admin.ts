// The administrator edits projects and their settlement standards (platform and subsidy prices);
// every change is in the audit trail. Prices are yuan with at most two decimals on the wire and
// whole cents in the store. Rich text is cleaned by the app wherever it shows, as for the notices.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { yuan } from '../../platform/format'
import { ok, Refusal, type Params } from '../../platform/http'
import type { HandinForm, ProjectInput, StandardInput } from './admin-repository'
import { cleanRichText } from '../../platform/rich-text'
import { ADDRESS } from '../../platform/deps'
import { MAX_UPLOAD_BYTES, pictureKind } from '../../platform/pictures'
import { adminRoute } from '../staff/scope'
import { backOffice } from '../../../../contract/back-office'
import {
  handinFormProblem,
  labelList,
  priceCents,
  PROJECT_TEXT_MAX as MAX,
  SORT_MAX,
  STANDARD_NAME_MAX,
} from '../../../../contract/project-rules'

/** A price in yuan ("12.5", "12.50", "0") as whole cents; a clear refusal for anything else. */
export function centsOf(text: string, label: string): number {
  // priceCents answers a union, either cents or a problem text, so the `in` check both narrows the
  // type and turns the problem into the refusal the caller sees. "12.5" comes back as 1250.
  const r = priceCents(text, label)
  if ('problem' in r) throw new Refusal(r.problem)
  return r.cents
}

/** A project's labels as the app reads them: a JSON list of short texts, given as that list or comma-separated. */
export function labelsOf(text: string): string {
  const r = labelList(text)
  if ('problem' in r) throw new Refusal(r.problem)
  // Both accepted spellings end as the same JSON text, so readers of the column parse a single
  // format.
  return JSON.stringify(r.labels)
}

/**
 * Upper bound for ids read with p.int, where 0 must be allowed. Above it a JavaScript number no
 * longer holds each integer exactly, and two ids could become the same value.
 */
const ID = Number.MAX_SAFE_INTEGER

/** A JSON list the console sends as text ('' for none). */
function jsonList(p: Params, name: string, label: string): unknown[] {
  // The length cap applies before parsing. Only the outer list is checked here; the entries stay
  // `unknown` and the caller has to check each one.
  const text = p.text(name, label, { optional: true, max: 20_000 })
  if (text === '') return []
  try {
    const list: unknown = JSON.parse(text)
    // Text that parses to something other than a list, such as `{}` or `null`, falls through to
    // the same refusal as broken JSON.
    if (Array.isArray(list)) return list
  } catch {
    // refused below
  }
  throw new Refusal(`${label}格式不正确`)
}

/** Register inside the back-office plugin. */
export function adminProjectRoutes(app: FastifyInstance): void {
  // Read once at registration, so `kestrova` must already be on the app by then. The helpers and
  // handlers below share it for the existence check, the transaction and the file storage.
  const deps = app.kestrova

  const flag = (p: Params, name: string, label: string, fallback: number) => p.int(name, label, 0, 1, fallback)
  // Builds the complete project, with a value for each field, so an update receives the whole form
  // and not just what changed. The first field that fails its check throws, before anything is
  // written.
  const projectOf = (p: Params): ProjectInput => {
    // Read ahead of the object because an empty tutorial is kept as null, while the other optional
    // texts stay as they are. The project route turns that null back into '' for the form.
    const tutorial = p.text('tutorial', '教程', { optional: true, max: MAX.tutorial })
    return {
      category_id: p.id('category_id', '分类'),
      title: p.text('title', '项目名称', { max: MAX.title }),
      logo_image: p.text('logo_image', '项目图标', { optional: true, max: MAX.logo_image, pattern: ADDRESS }),
      label: labelsOf(p.text('label', '标签', { optional: true, max: MAX.label })),
      introduction: p.text('introduction', '简介', { optional: true, max: MAX.introduction }),
      codeflow: cleanRichText(p.text('codeflow', '开码流程', { optional: true, max: MAX.codeflow })),
      content: cleanRichText(p.text('content', '项目详情', { optional: true, max: MAX.content })),
      tutorial: tutorial === '' ? null : cleanRichText(tutorial),
      guide: cleanRichText(p.text('guide', '开码指引', { optional: true, max: MAX.guide })),
      ad: p.text('ad', '公告', { optional: true, max: MAX.ad }),
      project_status: p.int('project_status', '项目状态', 1, 3, 1),
      is_take_photo: flag(p, 'is_take_photo', '仅限拍照', 0),
      is_handcheck: flag(p, 'is_handcheck', '需要交单', 0),
      hand_type: p.int('hand_type', '交单方式', 1, 2, 1),
      is_scancode_work: flag(p, 'is_scancode_work', '扫码作业', 1),
      is_area: flag(p, 'is_area', '填写作业地区', 0),
      custom_key1: p.text('custom_key1', '自定义字段1', { optional: true, max: MAX.custom_key1 }),
      custom_key2: p.text('custom_key2', '自定义字段2', { optional: true, max: MAX.custom_key2 }),
      sort: p.int('sort', '排序', 0, SORT_MAX, 0),
    }
  }
  // A blank subsidy price counts as "0" and becomes 0 cents. The platform price has no such
  // fallback, so it has to be given.
  const standardOf = (p: Params): StandardInput => ({
    name: p.text('name', '结算标准名称', { max: STANDARD_NAME_MAX }),
    max_price: centsOf(p.text('max_price', '平台价'), '平台价'),
    sub_price: centsOf(p.text('sub_price', '补贴价', { optional: true }) || '0', '补贴价'),
    sort: p.int('sort', '排序', 0, SORT_MAX, 0),
    status: p.int('status', '状态', 0, 1, 1),
  })
  const projectIdOf = async (p: Params): Promise<number> => {
    const id = p.id('id', '项目')
    if (!(await deps.repos.projects.exists(id))) throw new Refusal('项目不存在')
    return id
  }

  adminRoute(app, {
    op: backOffice.projects,
    handler: async ({ repos }) => {
      const [rows, categories] = await Promise.all([repos.projectsAdmin.list(), repos.projectsAdmin.categories()])
      // Number() gives the console a numeric count even where a database driver returns counts as
      // text, as PostgreSQL drivers commonly do for bigint.
      return ok({ rows: rows.map((r) => ({ ...r, standards: Number(r.standards) })), categories })
    },
  })
  adminRoute(app, {
    op: backOffice.project,
    handler: async ({ p, repos }) => {
      const id = p.id('id', '项目')
      const project = await repos.projectsAdmin.project(id)
      if (!project) throw new Refusal('项目不存在')
      // The three reads don't depend on each other, so they run together once the project is known
      // to exist.
      const [standards, fields, slots] = await Promise.all([
        repos.projectsAdmin.standards(id),
        repos.projectsAdmin.fields(id),
        repos.projectsAdmin.slots(id),
      ])
      // Undoes the conversions made on saving: a null tutorial becomes '' and cents become yuan,
      // so 1250 is shown as 12.5 yuan in yuan's format.
      return ok({
        project: { ...project, tutorial: project.tutorial ?? '' },
        standards: standards.map((s) => ({
          ...s,
          orders: Number(s.orders),
          max_price: yuan(s.max_price),
          sub_price: yuan(s.sub_price),
        })),
        fields,
        slots,
      })
    },
  })
  /** The hand-in form a save sends (`handin_fields`, `handin_slots`), checked; null when it sends none. */
  const handinFormOf = (p: Params): HandinForm | null => {
    // Null leaves the stored form alone, which differs from an empty list. If just one of the two
    // is sent, the other reads as an empty list and the replacement then holds none of that kind.
    if (!p.has('handin_fields') && !p.has('handin_slots')) return null
    const fields = jsonList(p, 'handin_fields', '交单文字').map((f) => {
      if (typeof f !== 'string') throw new Refusal('交单文字格式不正确')
      return f.trim()
    })
    const slots = jsonList(p, 'handin_slots', '交单图片').map((s) => {
      // A null entry would make the destructuring throw a TypeError; as `{}` it has no label and
      // is refused below. The default covers a missing example_image only, so an explicit null is
      // refused too.
      const { label, example_image = '' } = (s ?? {}) as Record<string, unknown>
      if (typeof label !== 'string' || typeof example_image !== 'string') throw new Refusal('交单图片格式不正确')
      return { label: label.trim(), example_image: example_image.trim() }
    })
    // Checked after trimming, so the rules judge exactly the texts that will be stored.
    const problem = handinFormProblem(fields, slots, ADDRESS)
    if (problem) throw new Refusal(problem)
    return { fields, slots }
  }

  adminRoute(app, {
    op: backOffice.saveProject,
    handler: async ({ p, now, repos, save, audit }) => {
      // Project and hand-in form are both parsed before the save, so a malformed form refuses the
      // request while the project is still untouched.
      const project = projectOf(p)
      const form = handinFormOf(p)
      if (!(await repos.projectsAdmin.categoryExists(project.category_id))) throw new Refusal('分类不存在')
      const id = p.int('id', '项目', 0, ID, 0)
      const saved = await save({
        kind: 'project',
        id,
        added: project,
        add: () => repos.projectsAdmin.addProject(project, now),
        update: () => repos.projectsAdmin.updateProject(id, project),
        missing: '项目不存在',
      })
      // Comes after the save because a new project has no id in the request; the id is taken from
      // the save's answer.
      if (form) {
        // the texts and pictures a hand-in asks for, replaced together and audited as one change
        const projectId = (saved.data as { id: number }).id
        // Must be read before the replacement, or the audit entry would show the new form on both
        // sides.
        const before = await repos.projectsAdmin.handinForm(projectId)
        await deps.tx((r) => r.projectsAdmin.replaceHandinForm(projectId, form.fields, form.slots))
        await audit('project.handin_form', `project:${projectId}`, before, form)
      }
      return saved
    },
  })

  adminRoute(app, {
    op: backOffice.saveStandard,
    handler: async ({ p, repos, save }) => {
      const projectId = await projectIdOf(p)
      const standard = standardOf(p)
      const id = p.int('standard_id', '结算标准', 0, ID, 0)
      return save({
        kind: 'standard',
        id,
        added: { project_id: projectId, ...standard },
        add: () => repos.projectsAdmin.addStandard(projectId, standard),
        update: () => repos.projectsAdmin.updateStandard(projectId, id, standard),
        missing: '结算标准不存在',
      })
    },
  })
  adminRoute(app, {
    op: backOffice.removeStandard,
    handler: async ({ p, repos, change }) => {
      const projectId = await projectIdOf(p)
      const id = p.id('standard_id', '结算标准')
      // A standard with orders or agent prices is kept; the refusal points to disabling it, which
      // is saving it with status 0.
      if (await repos.projectsAdmin.standardInUse(id)) {
        throw new Refusal('该结算标准已有订单或代理价，不能删除，请改为停用')
      }
      await change('standard', id, 'standard.remove', async () => {
        // A false answer means nothing was deleted, so the callback throws and the success message
        // is not reached.
        if (!(await repos.projectsAdmin.removeStandard(projectId, id))) throw new Refusal('结算标准不存在')
      })
      return ok({}, '已删除')
    },
  })

  // every staff member picks projects by name (the queues' filters, finance's orders and imports)
  adminRoute(app, {
    op: backOffice.projectNames,
    handler: async ({ repos }) => ok(await repos.projectsAdmin.names()),
  })

  adminRoute(app, {
    op: backOffice.uploadPicture,
    handler: async ({ req, audit }) => {
      if (!req.isMultipart()) throw new Refusal('请选择要上传的图片')
      const part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5 } })
      if (!part || part.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
      // With Fastify's multipart plugin this rejects when the file exceeds the fileSize limit, so
      // a truncated picture isn't stored.
      const bytes = await part.toBuffer()
      if (bytes.length === 0) throw new Refusal('上传的文件是空的')
      // The type is judged from the bytes, and the stored extension follows from it. The client's
      // file name is not used; the new name is 16 random bytes, written as 32 hex digits.
      const kind = pictureKind(bytes)
      if (!kind) throw new Refusal('只能上传图片（JPG、PNG、GIF、WebP）')
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      await deps.storage.put(`uploads/${name}`, bytes, true)
      const url = `/uploads/${name}`
      // Written after the file is stored, so the entry names an existing picture. The earlier
      // state is null because each upload gets a new name, and `bytes` records the size, not the
      // content.
      await audit('picture.upload', `picture:${name}`, null, { url, bytes: bytes.length })
      return ok({ url }, '上传成功')
    },
  })
}
