// The back office's editing of projects and their settlement standards.
import type { Db } from '../../db/store'
import { PROJECT_FIELDS, type ProjectRow } from './repository'
import type { SlotInput } from '../../../../contract/project-rules'

/** The project columns the administrator edits (and the audit trail keeps). */
export const PROJECT_EDITABLE = [...PROJECT_FIELDS, 'sort'] as const

/** A project as the administrator saves it: its fields and its sort order. */
export type ProjectInput = Omit<ProjectRow, 'id'> & { sort: number }

export interface StandardInput {
  name: string
  max_price: number
  sub_price: number
  sort: number
  status: number
}

/** What a hand-in asks for: the labels of its texts and the pictures, in order. */
export interface HandinForm {
  fields: string[]
  slots: SlotInput[]
}

export class ProjectsAdmin {
  constructor(private readonly db: Db) {}

  list() {
    return this.db
      .selectFrom('projects as p')
      .leftJoin('categories as c', 'c.id', 'p.category_id')
      .select(['p.id', 'p.title', 'p.logo_image', 'p.project_status', 'p.sort', 'p.category_id', 'c.title as category'])
      .select((eb) =>
        eb
          .selectFrom('settlement_standards as st')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('st.project_id', '=', 'p.id')
          .as('standards'),
      )
      .orderBy('p.sort')
      .orderBy('p.id')
      .execute()
  }

  categories() {
    return this.db.selectFrom('categories').select(['id', 'title', 'status']).orderBy('sort').orderBy('id').execute()
  }

  project(id: number) {
    return this.db
      .selectFrom('projects')
      .select(['id', ...PROJECT_EDITABLE])
      .where('id', '=', id)
      .executeTakeFirst()
  }

  /** Every standard of a project, disabled ones too, with how many orders name each. */
  standards(projectId: number) {
    return this.db
      .selectFrom('settlement_standards as st')
      .select(['st.id', 'st.name', 'st.max_price', 'st.sub_price', 'st.sort', 'st.status'])
      .select((eb) =>
        eb
          .selectFrom('official_orders as o')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('o.settlement_id', '=', 'st.id')
          .as('orders'),
      )
      .where('st.project_id', '=', projectId)
      .orderBy('st.sort')
      .orderBy('st.id')
      .execute()
  }

  fields(projectId: number) {
    return this.db
      .selectFrom('project_fields')
      .select(['position', 'label'])
      .where('project_id', '=', projectId)
      .orderBy('position')
      .execute()
  }

  slots(projectId: number) {
    return this.db
      .selectFrom('project_image_slots')
      .select(['position', 'label', 'example_image'])
      .where('project_id', '=', projectId)
      .orderBy('position')
      .execute()
  }

  /** A project's hand-in form as the audit trail keeps it. */
  async handinForm(projectId: number): Promise<HandinForm> {
    const [fields, slots] = await Promise.all([this.fields(projectId), this.slots(projectId)])
    return {
      fields: fields.map((f) => f.label),
      slots: slots.map(({ label, example_image }) => ({ label, example_image })),
    }
  }

  /** Puts a project's hand-in form in place of the one it had: its texts and its picture slots, in order. */
  async replaceHandinForm(projectId: number, fields: string[], slots: SlotInput[]): Promise<void> {
    await this.db.deleteFrom('project_fields').where('project_id', '=', projectId).execute()
    await this.db.deleteFrom('project_image_slots').where('project_id', '=', projectId).execute()
    if (fields.length > 0) {
      await this.db
        .insertInto('project_fields')
        .values(fields.map((label, position) => ({ project_id: projectId, position, label })))
        .execute()
    }
    if (slots.length > 0) {
      await this.db
        .insertInto('project_image_slots')
        .values(slots.map((s, position) => ({ project_id: projectId, position, ...s })))
        .execute()
    }
  }

  async categoryExists(id: number): Promise<boolean> {
    return (await this.db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  }

  async addProject(p: ProjectInput, now: number): Promise<number> {
    const row = await this.db
      .insertInto('projects')
      .values({ ...p, createtime: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  async updateProject(id: number, p: ProjectInput): Promise<boolean> {
    const r = await this.db.updateTable('projects').set(p).where('id', '=', id).executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  }

  async addStandard(projectId: number, s: StandardInput): Promise<number> {
    const row = await this.db
      .insertInto('settlement_standards')
      .values({ project_id: projectId, ...s })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** Changes a standard of the given project; false when the project has no such standard. */
  async updateStandard(projectId: number, id: number, s: StandardInput): Promise<boolean> {
    const r = await this.db
      .updateTable('settlement_standards')
      .set(s)
      .where('id', '=', id)
      .where('project_id', '=', projectId)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  }

  /** Whether anything recorded names the standard: orders, settlements, or prices agents set on it. */
  async standardInUse(id: number): Promise<boolean> {
    const [order, settled, agentPrice, subPrice] = await Promise.all([
      this.db.selectFrom('official_orders').select('id').where('settlement_id', '=', id).executeTakeFirst(),
      this.db.selectFrom('settlements').select('id').where('settlement_id', '=', id).executeTakeFirst(),
      this.db.selectFrom('agent_prices').select('user_id').where('settlement_id', '=', id).executeTakeFirst(),
      this.db.selectFrom('sub_prices').select('user_id').where('settlement_id', '=', id).executeTakeFirst(),
    ])
    return order !== undefined || settled !== undefined || agentPrice !== undefined || subPrice !== undefined
  }

  async removeStandard(projectId: number, id: number): Promise<boolean> {
    const r = await this.db
      .deleteFrom('settlement_standards')
      .where('id', '=', id)
      .where('project_id', '=', projectId)
      .executeTakeFirst()
    return Number(r.numDeletedRows) === 1
  }

  /** Every project by id and title, for choosing one by name. */
  names() {
    return this.db
      .selectFrom('projects')
      .select(['id', 'title', 'project_status'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }
}
