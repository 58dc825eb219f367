// Users' feedback with the replies, and the common questions the platform publishes.
import type { Db } from '../db'
import { Refusal } from '../http'

export interface FeedbackRow {
  id: number
  user_id: number | null
  is_faq: number
  title: string
  introduction: string
  content: string
  images: string
  reply: string
  reply_images: string
  createtime: number
}

export class FeedbackRepo {
  private readonly types
  private readonly typeExists
  private readonly own
  private readonly faqs
  private readonly one
  private readonly insert
  private readonly putReply

  constructor(private readonly db: Db) {
    this.types = db.prepare('SELECT id, name FROM feedback_types ORDER BY sort, id')
    this.typeExists = db.prepare('SELECT 1 FROM feedback_types WHERE id = ?').pluck()
    this.own = db.prepare(
      'SELECT id, content, reply, createtime FROM feedback WHERE user_id = ? AND is_faq = 0 ORDER BY id DESC LIMIT ? OFFSET ?',
    )
    this.faqs = db.prepare(
      'SELECT id, title, introduction, createtime FROM feedback WHERE is_faq = 1 ORDER BY id DESC LIMIT ? OFFSET ?',
    )
    // A user sees their own records and the published questions, nothing else.
    this.one = db.prepare('SELECT * FROM feedback WHERE id = ? AND (is_faq = 1 OR user_id = ?)')
    this.insert = db.prepare(
      'INSERT INTO feedback (user_id, type_id, content, images, createtime) VALUES (?, ?, ?, ?, ?)',
    )
    this.putReply = db.prepare(
      'UPDATE feedback SET reply = ?, reply_images = ?, replytime = ? WHERE id = ? AND is_faq = 0',
    )
  }

  typeList(): { id: number; name: string }[] {
    return this.types.all() as { id: number; name: string }[]
  }

  hasType(id: number): boolean {
    return this.typeExists.get(id) !== undefined
  }

  ownPage(userId: number, limit: number, offset: number) {
    return this.own.all(userId, limit, offset) as { id: number; content: string; reply: string; createtime: number }[]
  }

  faqPage(limit: number, offset: number) {
    return this.faqs.all(limit, offset) as { id: number; title: string; introduction: string; createtime: number }[]
  }

  visible(id: number, userId: number): FeedbackRow | undefined {
    return this.one.get(id, userId) as FeedbackRow | undefined
  }

  add(userId: number, typeId: number, content: string, images: string[], now: number): number {
    return Number(this.insert.run(userId, typeId, content, JSON.stringify(images), now).lastInsertRowid)
  }

  reply(id: number, reply: string, images: string[], now: number): void {
    if (this.putReply.run(reply, JSON.stringify(images), now, id).changes !== 1) throw new Refusal('反馈记录不存在')
  }

  publishQuestion(
    q: { typeId: number | null; title: string; introduction: string; reply: string },
    now: number,
  ): number {
    return Number(
      this.db
        .prepare(
          'INSERT INTO feedback (is_faq, type_id, title, introduction, content, reply, createtime, replytime) VALUES (1, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(q.typeId, q.title, q.introduction, q.title, q.reply, now, now).lastInsertRowid,
    )
  }

  /** The back office's queue: users' feedback, unanswered first. */
  queue(unansweredOnly: boolean): unknown[] {
    return this.db
      .prepare(
        `SELECT f.id, f.user_id, u.mobile, t.name AS type, f.content, f.images, f.reply, f.createtime FROM feedback f
           LEFT JOIN users u ON u.id = f.user_id LEFT JOIN feedback_types t ON t.id = f.type_id
          WHERE f.is_faq = 0 AND (? = 0 OR f.reply = '') ORDER BY (f.reply = '') DESC, f.id DESC LIMIT 200`,
      )
      .all(unansweredOnly ? 1 : 0)
  }
}
