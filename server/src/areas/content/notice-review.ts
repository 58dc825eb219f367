// Publishing a notice from the back office: to everyone, as the home page's pop-up, to one user,
// or to a project's page. Its texts are rich text, stored cleaned.
import type { Deps } from '../../platform/deps'
import { Refusal } from '../../platform/http'
import { cleanRichText } from '../../platform/rich-text'

export interface NoticeInput {
  kind: 'platform' | 'popup' | 'message' | 'project'
  title: string
  introduction?: string
  content?: string
  /** Phone or id of the user a personal message goes to. */
  user?: string
  projectId?: number
}

/** The back office's review of notices. */
export function noticeReview(deps: Deps) {
  const now = () => Math.floor(deps.clock() / 1000)
  return {
    async publishNotice(n: NoticeInput): Promise<number> {
      const title = n.title.trim()
      if (title === '' || [...title].length > 100) throw new Refusal('标题不能为空且不超过100字')
      let userId: number | null = null
      let projectId: number | null = null
      if (n.kind === 'message') {
        userId = (await deps.repos.users.idByMobileOrId(n.user ?? '')) ?? null
        if (userId === null) throw new Refusal('用户不存在')
      }
      if (n.kind === 'project') {
        projectId = n.projectId !== undefined && (await deps.repos.projects.exists(n.projectId)) ? n.projectId : null
        if (projectId === null) throw new Refusal('项目不存在')
      }
      const content = cleanRichText(n.content ?? '')
      return deps.repos.content.addNotice({
        type: n.kind === 'message' ? 2 : 1,
        userId,
        projectId,
        isPopup: n.kind === 'popup' ? 1 : 0,
        title,
        introduction: n.introduction === undefined ? content : cleanRichText(n.introduction),
        content,
        now: now(),
      })
    },
  }
}
