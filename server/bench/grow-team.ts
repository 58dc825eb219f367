// The bench store's extra agents, added to a seeded demo store (not run in CI): a chain of agents
// 8 levels deep under the demo's top agent, each level passing prices down as a real team would,
// and one heavy agent with 10,000 sign-ups and 2,000 hand-ins in one project. Their ids sit between
// the demo's and the first copy's (grow-store.ts copies ids below 1,000,000 under new ones).
import type BetterSqlite3 from 'better-sqlite3'

/** The agent at the foot of the chain: the demo's top agent is level 1, 李经理 level 2. */
export const LEVEL_8_MOBILE = '13600000008'
/** The agent with 10,000 sign-ups and 2,000 hand-ins in project 1. */
export const HEAVY_MOBILE = '13600000100'
export const HEAVY_PROJECT = 1
export const HEAVY_SIGNUPS = 10_000
export const HEAVY_HANDINS = 2_000

const DAY = 86_400
const now = () => Math.floor(Date.now() / 1000)

function addUser(db: BetterSqlite3.Database, id: number, pid: number, mobile: string, name: string, take: number) {
  const { password_hash } = db.prepare('SELECT password_hash FROM users WHERE id = 1').get() as {
    password_hash: string
  }
  db.prepare(
    `INSERT INTO users (id, pid, mobile, username, password_hash, invite_code, level, take_percentage, createtime)
     VALUES (?, ?, ?, ?, ?, ?, 'B', ?, ?)`,
  ).run(id, pid, mobile, name, password_hash, `I${id}`, take, now() - 60 * DAY)
}

/**
 * Levels 3 to 8 under 李经理 (id 2). Every agent above the foot sets a price for all its
 * subordinates on most standards, a little below its own, and an individual price for its next
 * link on the first standard; each takes 2 % where it set nothing.
 */
export function addDeepChain(db: BetterSqlite3.Database): void {
  const standards = db.prepare('SELECT id, max_price FROM settlement_standards ORDER BY id').all() as {
    id: number
    max_price: number
  }[]
  const agentPrice = db.prepare(
    `INSERT INTO agent_prices (user_id, settlement_id, agent_price, scale, type, updated_at) VALUES (?, ?, ?, ?, 2, ?)
     ON CONFLICT (user_id, settlement_id) DO UPDATE SET agent_price = excluded.agent_price`,
  )
  const subPrice = db.prepare(
    `INSERT INTO sub_prices (user_id, sub_id, settlement_id, agent_price, scale, type, updated_at) VALUES (?, ?, ?, ?, ?, 2, ?)
     ON CONFLICT (user_id, sub_id, settlement_id) DO UPDATE SET agent_price = excluded.agent_price`,
  )
  let superior = 2
  for (let level = 3; level <= 8; level++) {
    const id = 500_000 + level
    addUser(db, id, superior, `1360000000${level}`, `第${level}级代理`, level === 8 ? 0 : 2)
    // the superior's prices: all but the last standard, so that one falls back on the percentage
    for (const s of standards.slice(0, -1)) {
      const price = Math.round(s.max_price * (1 - 0.04 * level))
      agentPrice.run(superior, s.id, price, 100 - 4 * level, now())
    }
    subPrice.run(superior, id, standards[0].id, Math.round(standards[0].max_price * (1 - 0.035 * level)), 90, now())
    superior = id
  }
}

/** An agent under 李经理 with a large team's worth of sign-ups (most with a code) and hand-ins. */
export function addHeavyAgent(db: BetterSqlite3.Database): void {
  const userId = 500_100
  addUser(db, userId, 2, HEAVY_MOBILE, '大团队', 0)
  const t = now()
  const signup = db.prepare(
    `INSERT INTO signups (id, user_id, project_id, signname, signphone, status, audit_result, province_id, city_id, area_id,
       custom1, custom2, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?, ?, '北京市', '北京市', '朝阳区', ?, '', ?, ?)`,
  )
  const code = db.prepare(
    `INSERT INTO promotion_codes (id, signup_id, code, link, bind_link, qrcode_image, apply_name, bindtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const approved: number[] = []
  for (let i = 1; i <= HEAVY_SIGNUPS; i++) {
    const id = 600_000 + i
    // 8 in 10 approved with a code, the rest awaiting, rejected or paused
    const status = i % 10 < 8 ? 2 : [1, 3, 4][i % 3]
    const created = t - (HEAVY_SIGNUPS - i) * 600
    const name = `业务员${i}`
    signup.run(
      id,
      userId,
      HEAVY_PROJECT,
      name,
      `137${String(i).padStart(8, '0')}`,
      status,
      status === 3 ? '资料不完整' : '',
      `门店${i}`,
      created,
      created,
    )
    if (status === 2 || status === 4) {
      const c = `HV${String(i).padStart(8, '0')}`
      code.run(
        id,
        id,
        c,
        `https://promo.example.com/p/${c}`,
        i % 2 ? `https://promo.example.com/q/${c}` : '',
        `/uploads/qr/${c}.png`,
        name,
        created + 3600,
      )
      if (status === 2) approved.push(id)
    }
  }
  const handin = db.prepare(
    `INSERT INTO handins (id, user_id, project_id, signup_id, submit_no, fields, images, digest, check_status, reason, createtime, checktime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (let i = 1; i <= HEAVY_HANDINS; i++) {
    const signupId = approved[(i * 7) % approved.length]
    const created = t - (HEAVY_HANDINS - i) * 1800
    const status = i % 3
    const fields = JSON.stringify([
      { key: '订单号', value: `XD${600_000 + i}` },
      { key: '用户手机号', value: `135${String(i).padStart(8, '0')}` },
    ])
    const images = JSON.stringify([`/uploads/h/${i}-1.jpg`, `/uploads/h/${i}-2.jpg`])
    handin.run(
      600_000 + i,
      userId,
      HEAVY_PROJECT,
      signupId,
      `20990101${String(i).padStart(6, '0')}`,
      fields,
      images,
      `heavy-${i}`,
      status,
      status === 2 ? '截图不清晰' : '',
      created,
      status ? created + 600 : null,
    )
  }
}
