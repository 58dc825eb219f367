// Looking up the records a request names: a project, and a sign-up that must be the caller's own.
import { Refusal, type Params } from '../../platform/http'
import type { Repos } from '../repositories'
import type { ProjectRow } from './repository'
import type { SignupRow } from '../signups/repository'

export async function projectOf(repos: Repos, p: Params, name = 'project_id'): Promise<ProjectRow> {
  const row = await repos.projects.byId(p.id(name, '项目'))
  if (!row) throw new Refusal('项目不存在')
  return row
}

/** A sign-up of the signed-in user in the given project; anyone else's is simply not found. */
export async function ownSignup(
  repos: Repos,
  p: Params,
  name: string,
  userId: number,
  projectId: number,
): Promise<SignupRow> {
  const row = await repos.signups.byId(p.id(name, '报名记录'))
  if (!row || row.user_id !== userId || row.project_id !== projectId) throw new Refusal('报名记录不存在')
  return row
}
