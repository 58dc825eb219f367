// The rules of hand-ins: which projects take them and from whom, the form's checks, the pictures
// that may be handed in, the submission number, and their review.
import { randomInt } from 'node:crypto'
import type { Deps } from '../../platform/deps'
import { formatDate } from '../../platform/format'
import { Refusal, type Params } from '../../platform/http'
import { requireVersion } from '../../platform/record-versions'
import { sha256 } from '../../platform/tokens'
import { ownUploadPath } from '../uploads/owned'
import { projectOf } from '../projects/owned'
import type { ProjectRow } from '../projects/repository'
import type { Repos } from '../repositories'
import type { SignupRow } from '../signups/repository'
import { requireReason } from '../signups/service'

const BAD_PICTURE = '交单图片无效，请重新上传'

/** Hand-ins belong to a project that asks for them and to an approved sign-up of the user. */
export async function handinProject(repos: Repos, p: Params, userId: number): Promise<ProjectRow> {
  const pr = await projectOf(repos, p)
  if (pr.is_handcheck !== 1) throw new Refusal('该项目无需交单')
  if (!(await repos.signups.hasApproved(userId, pr.id))) throw new Refusal('您在该项目还没有审核通过的推广码')
  return pr
}

const slotsFor = (repos: Repos, pr: ProjectRow) =>
  pr.hand_type === 2 ? repos.projects.imageSlots(pr.id) : Promise.resolve([])

/** A project's hand-in form: the labels of its fields, and its picture slots where it asks for pictures. */
export const handinForm = (repos: Repos, pr: ProjectRow) =>
  Promise.all([repos.projects.fieldLabels(pr.id), slotsFor(repos, pr)])

/** What a hand-in sends, each read when its rule comes. */
export interface HandinInput {
  fields(): string[]
  images(): string[]
}

/**
 * A hand-in for an approved sign-up: every field of the project's form filled in (500 characters
 * at most), a picture for every slot, each one this user uploaded here. Stored under a new
 * submission number: the date and six random digits, drawn again when taken.
 */
export async function submitHandin(
  deps: Deps,
  repos: Repos,
  h: { userId: number; pr: ProjectRow; s: SignupRow; input: HandinInput; now: number },
): Promise<void> {
  const { userId, pr, s, input, now } = h
  if (s.status !== 2) throw new Refusal('该推广码未审核通过，不能交单')
  const [labelsOfFields, slots] = await handinForm(repos, pr)
  const fields = input.fields()
  const images = input.images()
  if (fields.length !== labelsOfFields.length || fields.some((f) => f === '')) throw new Refusal('请将表单填写完整！')
  fields.forEach((f, i) => {
    if ([...f].length > 500) throw new Refusal(`${labelsOfFields[i]}不能超过500个字`)
  })
  if (images.length !== slots.length) throw new Refusal('请将图片上传完整！！')
  // Only pictures this user uploaded here, named at this server's own address, may be handed
  // in; they are kept by their path, whichever of the server's addresses named them.
  const paths: string[] = []
  for (const address of images) {
    const path = await ownUploadPath(deps, repos, address, userId)
    if (path === null) throw new Refusal(BAD_PICTURE)
    paths.push(path)
  }
  const data = JSON.stringify(labelsOfFields.map((key, i) => ({ key, value: fields[i] })))
  const pictures = JSON.stringify(paths)
  const digest = sha256(JSON.stringify([s.id, data, pictures]))
  for (let attempt = 0; ; attempt++) {
    const submitNo =
      formatDate(now, deps.utcOffsetMinutes).replace(/-/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
    try {
      // The same hand-in sent twice at once is stored once; both senders are told it arrived.
      await repos.handins.insert({
        userId,
        projectId: pr.id,
        signupId: s.id,
        submitNo,
        fields: data,
        images: pictures,
        digest,
        now,
      })
      break
    } catch (err) {
      if (attempt > 5 || !/submit_no/.test(String(err))) throw err
    }
  }
}

/** One of the user's hand-ins; anyone else's is simply not found. */
export async function ownHandin(repos: Repos, userId: number, id: number) {
  const h = await repos.handins.detail(userId, id)
  if (!h) throw new Refusal('交单记录不存在')
  return h
}

/** The back office's review of hand-ins. */
export function handinReview(deps: Deps) {
  const now = () => Math.floor(deps.clock() / 1000)
  return {
    /** A decision on the hand-in as it was at `version`; refused when it changed since. */
    async reviewHandin(id: number, version: number, pass: boolean, reason: string): Promise<void> {
      const r = pass ? '' : requireReason(reason)
      // In a transaction, so the outcome reaches the disk before the reply (see Store.transaction).
      const reviewed = await deps.tx(async (t) => {
        await requireVersion(t, 'handin', id, version)
        return t.handins.review(id, pass, r, now())
      })
      if (!reviewed) throw new Refusal('交单记录不存在或已审核')
    },
  }
}
