// Demo data: a small platform with every case the pages branch on.
import type { Db, Store } from '../db/store'
import { recordOrders, reviewWithdrawal, settleOrders, storeMoneyDeps } from '../areas/funds/money'
import { withdraw } from '../areas/funds/service'
import { drawDemoArt } from './art'
import type { Storage } from '../platform/storage'
import { startOfDay, yuan } from '../platform/format'
import { drawQrPicture, liveQueryLink, newQueryKey } from '../areas/signups/service'
import { AGREEMENT, AGREEMENT_TITLE, PRIVACY, PRIVACY_TITLE } from './agreements'
import { DEFAULT_DEMO_TOTP_SECRET, DEFAULT_TWO_FACTOR_KEY } from '../platform/config'
import { needsSecondFactor, sealSecret } from '../areas/staff/second-factor'

export interface DemoAccount {
  mobile: string
  username: string
  note: string
  hasPassword: boolean
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { mobile: '13800000001', username: '王总', note: '顶级代理（A级），无上级', hasPassword: true },
  { mobile: '13800000002', username: '李经理', note: 'B级，王总的下级', hasPassword: true },
  {
    mobile: '13800000003',
    username: '张三',
    note: 'B级，李经理的下级；四种状态的报名、交单、资金记录',
    hasPassword: true,
  },
  {
    mobile: '13800000004',
    username: '赵六',
    note: '李经理的下级，未设密码：用验证码登录后设置密码',
    hasPassword: false,
  },
  {
    mobile: '13800000005',
    username: '孙七',
    note: '李经理的下级；有已结算的余额，尚未实名认证、未绑定账户：走一遍提现流程',
    hasPassword: true,
  },
]

/** The back-office console's staff, all with the demo password (and the demo TOTP secret where the role asks for it). */
export const DEMO_STAFF = [
  { username: 'reviewer', name: '审核员小周', role: 'reviewer' },
  { username: 'finance', name: '财务小吴', role: 'finance' },
  { username: 'admin', name: '管理员老郑', role: 'administrator' },
  // a second finance member: a payout one prepares, the other releases
  { username: 'finance2', name: '财务小林', role: 'finance' },
] as const

export interface SeedOptions {
  /** One scrypt hash of the demo password, shared by the demo accounts (hashing is slow on purpose). */
  passwordHash: string
  /** Where the demo's pictures are drawn. */
  storage: Storage
  /**
   * The address the demo's QR pictures lead to. Stored addresses are server-relative (/p/…,
   * /uploads/…): replies make them whole at the address each request came to.
   */
  origin: string
  /** Unix seconds. */
  now: number
  /**
   * The TOTP secret the demo finance and administrator staff are enrolled with, and the key it
   * is sealed with (the demo defaults when not given).
   */
  totp?: { secret: string; key: string }
}

export async function isSeeded(store: Store): Promise<boolean> {
  const { rows } = await store.exec('SELECT COUNT(*) AS n FROM users')
  return Number(rows[0].n) > 0
}

async function each<T>(xs: readonly T[], f: (x: T, i: number) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < xs.length; i++) await f(xs[i], i)
}

/** Another process wrote the demo first: this one's seed stops before it writes anything. */
class AlreadySeeded extends Error {}

/**
 * Writes the demo platform on an empty store; false (and nothing written, its QR pictures
 * removed) when another process seeded it first, which the write transaction decides again:
 * should the start lock have passed to another process while this one drew its pictures (a lease
 * left to expire on a machine too busy to renew it), still only one of them writes the demo.
 */
export async function seedDemo(store: Store, o: SeedOptions): Promise<boolean> {
  const art = await drawDemoArt(o.storage)
  const totp = o.totp ?? { secret: DEFAULT_DEMO_TOTP_SECRET, key: DEFAULT_TWO_FACTOR_KEY }
  const day = 86400
  const t = (daysAgo: number, hour = 10) => o.now - daysAgo * day - ((o.now % day) - hour * 3600)
  let trx: Db | undefined
  // Ids the seed needs back come from RETURNING, which both stores speak.
  const run = async (text: string, ...args: unknown[]) => {
    const r = await store.exec(text, args, trx)
    return Number(r.rows[0]?.id ?? 0)
  }
  const qr: Record<number, string> = {}
  const codeOf = (signupId: number) => `K${signupId}DEMO${String(signupId).padStart(3, '0')}`
  for (const id of [1, 4, 5, 6, 8, 10, 11]) qr[id] = await drawQrPicture(o.storage, `${o.origin}/p/${codeOf(id)}`)

  try {
    await store.transaction(async (inTx) => {
      trx = inTx
      if (Number((await store.exec('SELECT COUNT(*) AS n FROM users', [], inTx)).rows[0].n) > 0)
        throw new AlreadySeeded()
      await seedPlatform()
    })
  } catch (err) {
    if (!(err instanceof AlreadySeeded)) throw err
    await Promise.all(Object.values(qr).map((p) => o.storage.delete(p.slice(1))))
    return false
  }
  await store.syncIds()
  await seedMoney(store, t)
  return true

  async function seedPlatform(): Promise<void> {
    const settings: Record<string, string> = {
      name: 'Kestrova推广平台',
      userHead: art.avatar,
      logo: art.logo,
      openSmsLogin: '1',
      // the server's own pages; replies name them on the address the app reached the server at
      applink: '/download',
      wxCustomerService: '/service',
      service_phone: '400-000-1234',
      service_wechat: 'kestrova_kefu',
      service_hours: '每天 9:00-21:00',
      wxqrcode: art.wxqrcode,
      is_open_idcard: '1',
      withdrawalMsg: '提现申请将在1-3个工作日内审核，单笔最低10元，到账以支付宝或银行卡为准。',
      withdraw_min: '10',
      settlementTips: '结算价为平台给到您的单价，补贴价为额外发放的补贴。',
      monthCommTips: '本月已结算订单产生的佣金补贴合计。',
      allcommtips: '自注册以来全部已结算的佣金补贴。',
      monthtaketips: '本月从下级代理处获得的抽成补贴。',
      alltaketips: '累计从下级代理处获得的抽成补贴。',
      teamallnumtips: '您邀请的全部下级及其下级的人数。',
      teamsumincometips: '团队全部成员已结算收益之和。',
      login_logo: art.logo,
      login_slogan: '推广有回报，团队共成长',
      register_banner: art.registerBanner,
      service_content:
        '<h3>客服服务说明</h3><p>客服在线时间：每天 9:00-21:00。</p><p>结算、提现问题请在“帮助与反馈”中留言，我们会尽快回复。</p>',
      newversion: '1.1.5',
      version_content: '1. 优化交单流程\n2. 修复已知问题',
      downloadurl: '/download',
      show_noticeone: '0',
      max_scale: '30',
      // every agent's own posters are drawn for them; these would follow them
      team_posters: '[]',
      invitation_tutorial:
        '<p>1. 在“我的”页复制邀请码发给好友。</p><p>2. 好友注册时填写邀请码，即成为您的直属下级。</p><p>3. 在“代理价格设置”中为下级设置单价或抽成比例。</p>',
    }
    for (const [k, v] of Object.entries(settings)) await run('INSERT INTO settings (key, value) VALUES (?, ?)', k, v)
    for (const s of DEMO_STAFF) {
      await run(
        'INSERT INTO staff (username, name, role, password_hash, createtime, totp_secret) VALUES (?, ?, ?, ?, ?, ?)',
        s.username,
        s.name,
        s.role,
        o.passwordHash,
        o.now,
        needsSecondFactor(s.role) ? sealSecret(totp.secret, totp.key) : null,
      )
    }

    for (const [id, title] of [
      [1, '外卖'],
      [2, '出行'],
      [3, '支付'],
      [4, '本地生活'],
    ] as const) {
      await run('INSERT INTO categories (id, title, sort) VALUES (?, ?, ?)', id, title, id)
    }

    const users: [number, number, string, string, string | null, string, 'A' | 'B', number][] = [
      [1, 0, '13800000001', '王总', o.passwordHash, '100001', 'A', 10],
      [2, 1, '13800000002', '李经理', o.passwordHash, '100002', 'B', 5],
      [3, 2, '13800000003', '张三', o.passwordHash, '100003', 'B', 0],
      [4, 2, '13800000004', '赵六', null, '100004', 'B', 0],
      [5, 2, '13800000005', '孙七', o.passwordHash, '100005', 'B', 0],
    ]
    for (const [id, pid, mobile, name, hash, invite, level, take] of users) {
      await run(
        'INSERT INTO users (id, pid, mobile, username, password_hash, invite_code, level, take_percentage, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        id,
        pid,
        mobile,
        name,
        hash,
        invite,
        level,
        take,
        t(60),
      )
    }
    // 张三 is verified with both accounts bound, so the withdrawal pages work end to end; 王总 is
    // verified too. Their ID numbers pass the server's own check (seed.test.ts).
    // Balances, income and the ledger come from the settlements and withdrawals seeded below.
    await run(`UPDATE users SET authentication = 1, card_name = '张三', idcard_num = '110101199001011237', alipay_account = 'zhangsan@example.com',
              alipay_realname = '张三', bank_card = '6222020200112233445', bank_name = '中国工商银行', bank_phone = '13800000003',
              wxnum = 'zhangsan_wx', is_openid = 1 WHERE id = 3`)
    await run(
      "UPDATE users SET authentication = 1, card_name = '王大伟', idcard_num = '110105197803152011', wxnum = 'wangzong' WHERE id = 1",
    )
    await run("UPDATE users SET wxnum = 'lijingli_wx' WHERE id = 2")

    const projects = [
      {
        id: 1,
        cat: 1,
        title: '鲜达外卖推广',
        labels: ['日结', '扫码作业', '需交单'],
        status: 1,
        photo: 0,
        hand: 1,
        handType: 2,
        scan: 1,
        area: 1,
        key1: '门店名称',
        key2: '',
        ad: '本项目仅限新用户首单，严禁刷单，违者封停推广码并追回佣金。',
        codeflow: '<p>1. 提交业务员资料，等待平台审核。</p><p>2. 审核通过后获取推广码，引导用户扫码下单。</p>',
        content: '<p>邀请新用户通过推广码完成首单即可结算。</p><p>结算周期：T+1。</p>',
        tutorial: '<p>第一步：用户扫码；第二步：下单支付；第三步：上传订单截图交单。</p>',
        guide: '<p>请填写真实的业务员姓名和手机号，门店名称需与营业执照一致。</p>',
        columns: ['订单号', '下单时间', '订单金额', '状态'],
      },
      {
        id: 2,
        cat: 2,
        title: '行云出行拉新',
        labels: ['周结', '链接作业'],
        status: 1,
        photo: 0,
        hand: 1,
        handType: 1,
        scan: 0,
        area: 0,
        key1: '',
        key2: '',
        ad: '',
        codeflow: '',
        content: '<p>新乘客完成首次行程即可结算。</p>',
        tutorial: null,
        guide: '',
        columns: ['订单号', '完单时间', '乘客尾号'],
      },
      {
        id: 3,
        cat: 3,
        title: '闪付碰一碰',
        labels: ['暂停中'],
        status: 2,
        photo: 0,
        hand: 0,
        handType: 1,
        scan: 1,
        area: 0,
        key1: '',
        key2: '',
        ad: '',
        codeflow: '<p>碰一碰设备铺设流程。</p>',
        content: '<p>项目调整中，暂停申请。</p>',
        tutorial: null,
        guide: '',
        columns: ['订单号', '激活时间'],
      },
      {
        id: 4,
        cat: 4,
        title: '邻里到家',
        labels: ['名额已满'],
        status: 3,
        photo: 0,
        hand: 0,
        handType: 1,
        scan: 1,
        area: 1,
        key1: '团长昵称',
        key2: '社区名称',
        ad: '',
        codeflow: '<p>团长招募流程。</p>',
        content: '<p>社区团长招募，本期名额已满。</p>',
        tutorial: '<p>团长作业说明。</p>',
        guide: '<p>请填写团长昵称与所在社区。</p>',
        columns: ['订单号', '下单时间', '金额'],
      },
      {
        id: 5,
        cat: 4,
        title: '好店入驻计划',
        labels: ['高佣', '拍照交单'],
        status: 1,
        photo: 1,
        hand: 1,
        handType: 2,
        scan: 1,
        area: 1,
        key1: '店铺名称',
        key2: '营业执照号',
        ad: '入驻资料须现场拍摄，不接受相册图片。',
        codeflow: '<p>上门拜访商户，协助完成入驻。</p>',
        content: '<p>商户完成入驻并首笔交易即可结算。</p>',
        tutorial: '<p>拍摄门头、店内环境和营业执照三张照片。</p>',
        guide: '<p>营业执照号为18位统一社会信用代码。</p>',
        columns: ['商户编号', '入驻时间', '首笔交易'],
      },
    ]
    for (const p of projects) {
      await run(
        `INSERT INTO projects (id, category_id, title, logo_image, label, introduction, codeflow, content, tutorial, guide, ad, project_status,
           is_take_photo, is_handcheck, hand_type, is_scancode_work, is_area, custom_key1, custom_key2, order_columns, sort, createtime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        p.id,
        p.cat,
        p.title,
        art.projectLogos[p.id - 1],
        JSON.stringify(p.labels),
        `${p.title}：${p.content.replace(/<[^>]+>/g, '')}`,
        p.codeflow,
        p.content,
        p.tutorial,
        p.guide,
        p.ad,
        p.status,
        p.photo,
        p.hand,
        p.handType,
        p.scan,
        p.area,
        p.key1,
        p.key2,
        JSON.stringify(p.columns),
        p.id,
        t(90),
      )
    }
    const standards: [number, number, string, number, number][] = [
      [1, 1, '新用户首单', 1500, 200],
      [2, 1, '复购订单', 500, 50],
      [3, 2, '首次完单', 800, 100],
      [4, 3, '设备激活', 300, 30],
      [5, 4, '团长开团', 1000, 100],
      [6, 4, '团长满月', 2000, 300],
      [7, 5, '商户入驻', 5000, 800],
    ]
    for (const [id, pid, name, max, sub] of standards) {
      await run(
        'INSERT INTO settlement_standards (id, project_id, name, max_price, sub_price, sort) VALUES (?, ?, ?, ?, ?, ?)',
        id,
        pid,
        name,
        max,
        sub,
        id,
      )
    }
    const fields: [number, string[]][] = [
      [1, ['订单号', '用户手机号']],
      [2, ['乘客手机号']],
      [5, ['店铺名称', '联系人']],
    ]
    for (const [pid, labels] of fields) {
      await each(
        labels,
        async (label, i) =>
          await run('INSERT INTO project_fields (project_id, position, label) VALUES (?, ?, ?)', pid, i, label),
      )
    }
    const slots: [number, [string, string][]][] = [
      [
        1,
        [
          ['订单截图', art.examples[0]],
          ['支付截图', art.examples[1]],
        ],
      ],
      [
        5,
        [
          ['门头照片', art.examples[0]],
          ['店内环境', art.examples[1]],
          ['营业执照', art.examples[2]],
        ],
      ],
    ]
    for (const [pid, list] of slots) {
      await each(
        list,
        async ([label, img], i) =>
          await run(
            'INSERT INTO project_image_slots (project_id, position, label, example_image) VALUES (?, ?, ?, ?)',
            pid,
            i,
            label,
            img,
          ),
      )
    }
    // 王总 passes 13.00 on the first standard to all subordinates; 李经理 gives 张三 11.50 there.
    await run(
      'INSERT INTO agent_prices (user_id, settlement_id, agent_price, scale, type, updated_at) VALUES (1, 1, 1300, 13.3, 2, ?)',
      t(30),
    )
    await run(
      'INSERT INTO sub_prices (user_id, sub_id, settlement_id, agent_price, scale, type, updated_at) VALUES (2, 3, 1, 1150, 11.5, 2, ?)',
      t(30),
    )
    // 李经理 passes 6.50 on 首次完单 and 40.00 on 商户入驻 to all subordinates, 5 % elsewhere.
    await run(
      'INSERT INTO agent_prices (user_id, settlement_id, agent_price, scale, type, updated_at) VALUES (2, 3, 650, 9.7, 2, ?), (2, 7, 4000, 11.1, 2, ?)',
      t(20),
      t(20),
    )

    const signups: [number, number, number, string, string, number, string, string, string[], string, string][] = [
      [1, 3, 1, '张三', '13900000001', 2, '', '', ['北京市', '北京市', '东城区'], '鲜达东城店', ''],
      [2, 3, 1, '王小明', '13900000002', 1, '', '', ['北京市', '北京市', '朝阳区'], '鲜达朝阳店', ''],
      [
        3,
        3,
        1,
        '刘洋',
        '13900000003',
        3,
        '手机号与实名信息不符，请核对后重新提交',
        '',
        ['北京市', '北京市', '海淀区'],
        '鲜达海淀店',
        '',
      ],
      [
        4,
        3,
        1,
        '陈静',
        '13900000004',
        4,
        '',
        '近期订单异常，暂停作业核查',
        ['天津市', '天津市', '和平区'],
        '鲜达和平店',
        '',
      ],
      [5, 3, 2, '张三', '13900000001', 2, '', '', ['', '', ''], '', ''],
      [6, 3, 5, '张三', '13900000001', 2, '', '', ['上海市', '上海市', '黄浦区'], '张记小馆', '91310101MA1FL0XX1X'],
      [7, 3, 4, '张三', '13900000001', 1, '', '', ['北京市', '北京市', '西城区'], '三哥', '幸福里社区'],
      [8, 2, 1, '李经理', '13900000008', 2, '', '', ['北京市', '北京市', '东城区'], '鲜达王府井店', ''],
      [9, 2, 2, '李四', '13900000009', 3, '资料不完整', '', ['', '', ''], '', ''],
      [10, 1, 1, '王总', '13900000010', 2, '', '', ['北京市', '北京市', '东城区'], '鲜达旗舰店', ''],
      [11, 5, 2, '孙七', '13900000011', 2, '', '', ['', '', ''], '', ''],
    ]
    for (const [id, uid, pid, name, phone, status, audit, pause, region, c1, c2] of signups) {
      await run(
        `INSERT INTO signups (id, user_id, project_id, signname, signphone, status, audit_result, pause_result, province_id, city_id, area_id,
           custom1, custom2, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id,
        uid,
        pid,
        name,
        phone,
        status,
        audit,
        pause,
        ...region,
        c1,
        c2,
        t(20 - id),
        t(15 - id),
      )
      if (qr[id]) {
        const link = `/p/${codeOf(id)}`
        const queryKey = newQueryKey()
        await run(
          'INSERT INTO promotion_codes (signup_id, code, link, bind_link, qrcode_image, apply_name, bindtime, query_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          id,
          codeOf(id),
          link,
          id === 1 ? liveQueryLink(link, queryKey) : '',
          qr[id],
          name,
          t(14 - id),
          queryKey,
        )
      }
    }
    // Visits of 张三's first code over the last twelve days, so its live query shows figures.
    for (let daysAgo = 0; daysAgo < 12; daysAgo++) {
      await run(
        'INSERT INTO promotion_visits (code_id, day, visits) SELECT id, ?, ? FROM promotion_codes WHERE signup_id = 1',
        startOfDay(o.now - daysAgo * day),
        [14, 9, 21, 6, 17, 11][daysAgo % 6],
      )
    }
    // Review notices: 张三 has read the approval of sign-up 1, not the rejection and the pause.
    await run(
      "INSERT INTO review_notices (user_id, signup_id, status, reason, is_read, createtime) VALUES (3, 1, 2, '', 1, ?)",
      t(13),
    )
    await run(
      "INSERT INTO review_notices (user_id, signup_id, status, reason, is_read, createtime) VALUES (3, 3, 3, '手机号与实名信息不符，请核对后重新提交', 0, ?)",
      t(5),
    )
    await run(
      "INSERT INTO review_notices (user_id, signup_id, status, reason, is_read, createtime) VALUES (3, 4, 4, '近期订单异常，暂停作业核查', 0, ?)",
      t(2),
    )

    const notice = (
      type: number,
      userId: number | null,
      projectId: number | null,
      popup: number,
      title: string,
      body: string,
      daysAgo: number,
    ) =>
      run(
        'INSERT INTO notices (type, user_id, project_id, is_popup, title, introduction, content, send_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
        type,
        userId,
        projectId,
        popup,
        title,
        `<p>${body}</p>`,
        `<p>${body}</p><p>Kestrova平台运营部</p>`,
        t(daysAgo),
      )
    const n1 = await notice(
      1,
      null,
      null,
      1,
      '重要通知：结算时间调整',
      '自下月起，平台结算时间调整为每日 14:00，请各位代理知悉。',
      1,
    )
    const n2 = await notice(1, null, null, 0, '好店入驻计划上线', '高佣项目“好店入驻计划”现已开放申请。', 3)
    const n3 = await notice(1, null, null, 0, '关于规范推广行为的公告', '严禁虚假推广、刷单，一经发现将冻结推广码。', 6)
    await notice(1, null, null, 0, '平台系统升级通知', '本周六 0:00-2:00 系统升级，期间暂停服务。', 9)
    await notice(
      2,
      3,
      null,
      0,
      '项目报名审核通知',
      '您为业务员刘洋报名的项目“鲜达外卖推广”已驳回，原因：手机号与实名信息不符，请核对后重新提交',
      5,
    )
    await notice(
      2,
      3,
      null,
      0,
      '项目报名审核通知',
      '您为业务员陈静报名的项目“鲜达外卖推广”已暂停，原因：近期订单异常，暂停作业核查',
      2,
    )
    await notice(2, 2, null, 0, '欢迎加入', '欢迎加入Kestrova，邀请好友可获得抽成补贴。', 20)
    const pn1 = await notice(1, null, 1, 0, '鲜达外卖：本周新客补贴翻倍', '本周新用户首单补贴翻倍，欢迎积极推广。', 2)
    await notice(1, null, 1, 0, '鲜达外卖：交单截图要求', '订单截图须包含订单号与支付时间。', 7)
    await notice(1, null, 2, 0, '行云出行：结算周期说明', '本项目按周结算，每周一结算上周订单。', 4)
    for (const [nid, uid] of [
      [n2, 3],
      [n3, 3],
      [pn1, 1],
      [n1, 1],
    ]) {
      await run('INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)', nid, uid, t(1))
    }

    await each(
      art.carousel,
      async (img, i) =>
        await run(
          'INSERT INTO carousel (image_url, link, sort) VALUES (?, ?, ?)',
          img,
          `https://kestrova.example/activity/${i + 1}`,
          i,
        ),
    )

    // The picture tutorials' steps are the app's own pictures (art/static/img/guide), drawn with their text.
    const steps = (name: string) => [1, 2, 3].map((n) => `/static/img/guide/${name}-${n}.png`)
    const articles: [number, number | null, string, string, string[]][] = [
      [
        1,
        null,
        '新手必读：如何申请推广码',
        '<p>1. 选择要推广的项目：在“首页”或“项目”页查看单价、结算周期和推广要求，点击项目卡片进入详情。</p><p>2. 填写业务员资料：点击“新增推广码”，如实填写业务员姓名、手机号和项目要求的信息，提交后等待平台审核。</p><p>3. 获取并使用推广码：审核通过后，在“推广码”页保存二维码或复制推广链接，分享给客户。</p>',
        steps('apply'),
      ],
      [1, null, '如何提交交单资料', '<p>审核通过的推广码下点击“立即交单”，按要求填写内容并上传截图。</p>', []],
      [1, null, '如何提现到支付宝或银行卡', '<p>完成实名认证并绑定账户后，即可在“我的”页申请提现。</p>', []],
      [
        2,
        1,
        '鲜达外卖推广作业教程',
        '<p>1. 引导新用户扫码：向从未在鲜达外卖下过单的新用户出示推广码，请用户扫码进入新人页。</p><p>2. 完成首单支付：用户选好商品并完成支付；退款或取消的订单不予结算。</p><p>3. 上传截图交单：在推广码下点击“立即交单”，填写订单号和用户手机号，上传订单截图与支付截图。</p>',
        steps('order'),
      ],
      [2, 2, '行云出行拉新作业教程', '<p>分享链接给新乘客，完成首次行程即可。</p>', []],
    ]
    await each(
      articles,
      async ([type, pid, title, content, pics], i) =>
        await run(
          'INSERT INTO articles (type, project_id, title, content, pic, sort, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
          type,
          pid,
          title,
          content,
          JSON.stringify(pics),
          i,
          t(30),
        ),
    )
    for (const [type, title, content] of [
      ['agreement', AGREEMENT_TITLE, AGREEMENT],
      ['privacy', PRIVACY_TITLE, PRIVACY],
    ]) {
      await run('INSERT INTO contracts (type, title, content) VALUES (?, ?, ?)', type, title, content)
    }

    // Hand-ins of 张三 in each review state.
    const pic = (i: number) => art.examples[i]
    const handins: [number, number, number, number, string, [string, string][], string[], number, string][] = [
      [
        1,
        1,
        1,
        3,
        '20240001000001',
        [
          ['订单号', 'XD1001'],
          ['用户手机号', '13700000001'],
        ],
        [pic(0), pic(1)],
        0,
        '',
      ],
      [
        2,
        1,
        1,
        5,
        '20240001000002',
        [
          ['订单号', 'XD1002'],
          ['用户手机号', '13700000002'],
        ],
        [pic(0), pic(1)],
        1,
        '',
      ],
      [
        3,
        1,
        1,
        8,
        '20240001000003',
        [
          ['订单号', 'XD1003'],
          ['用户手机号', '13700000003'],
        ],
        [pic(0), pic(1)],
        2,
        '截图不清晰，请重新上传',
      ],
      [4, 2, 5, 4, '20240001000004', [['乘客手机号', '13700000004']], [], 1, ''],
    ]
    for (const [id, pid, sid, daysAgo, no, f, imgs, status, reason] of handins) {
      await run(
        'INSERT INTO handins (id, user_id, project_id, signup_id, submit_no, fields, images, check_status, reason, createtime, checktime) VALUES (?, 3, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        id,
        pid,
        sid,
        no,
        JSON.stringify(f.map(([key, value]) => ({ key, value }))),
        JSON.stringify(imgs),
        status,
        reason,
        t(daysAgo),
        status ? t(daysAgo - 1) : null,
      )
    }

    for (const [id, name] of [
      [1, '结算问题'],
      [2, '提现问题'],
      [3, '功能建议'],
    ] as const)
      await run('INSERT INTO feedback_types (id, name, sort) VALUES (?, ?, ?)', id, name, id)
    await run(
      "INSERT INTO feedback (is_faq, type_id, title, introduction, content, reply, createtime) VALUES (1, 1, '结算多久到账？', '订单结算后次日计入余额。', '结算多久到账？', '订单结算后次日计入“账户余额”，可随时申请提现。', ?)",
      t(40),
    )
    await run(
      "INSERT INTO feedback (is_faq, type_id, title, introduction, content, reply, createtime) VALUES (1, 2, '提现被驳回怎么办？', '核对账户信息后重新申请。', '提现被驳回怎么办？', '请核对实名信息与收款账户是否一致，修改后重新申请。', ?)",
      t(40),
    )
    await run(
      "INSERT INTO feedback (user_id, type_id, content, reply, createtime, replytime) VALUES (3, 1, '上周的订单什么时候结算？', '已为您核实，将在本周三结算。', ?, ?)",
      t(6),
      t(5),
    )
    await run(
      "INSERT INTO feedback (user_id, type_id, content, createtime) VALUES (3, 2, '提现申请提交后多久审核？', ?)",
      t(1),
    )
  }
}

/** A moment of the demo's money and the move made then. */
interface MoneyEvent {
  at: number
  run: () => Promise<unknown>
}

/**
 * Orders over the last three months for the demo hierarchy, settled week by week through the
 * platform's own settlement (so every level is credited and the ledger is real), a few orders
 * still awaiting settlement or invalid, and withdrawals of 张三 in all three states. Every move
 * runs at its own moment, in time order, so each ledger line's balance follows from the one
 * before it, and the payout messages are written from the withdrawals they are about.
 */
async function seedMoney(store: Store, t: (daysAgo: number, hour?: number) => number): Promise<void> {
  const deps = storeMoneyDeps(store)
  // sign-up, its standards: 张三's three projects, 李经理's and 王总's own codes, 孙七's
  const work: [number, number[]][] = [
    [1, [1, 2]],
    [5, [3]],
    [6, [7]],
    [8, [1]],
    [10, [1, 2]],
    [11, [3]],
  ]
  let serial = 0
  const ordersOn = (daysAgo: number, state: 1 | 2 = 1) =>
    work.flatMap(([signupId, standards]) =>
      standards.flatMap((settlementId) =>
        Array.from({ length: ((daysAgo + signupId + settlementId) % 3) + 1 }, () => ({
          signupId,
          settlementId,
          orderNo: `D${signupId}${String(++serial).padStart(5, '0')}`,
          workTime: t(daysAgo),
          state,
        })),
      ),
    )
  const events: MoneyEvent[] = []
  const at = (time: number, run: () => Promise<unknown>) => events.push({ at: time, run })
  for (let daysAgo = 88; daysAgo >= 2; daysAgo -= 7) {
    const orders = ordersOn(daysAgo)
    at(t(daysAgo), () => recordOrders(deps, orders, t(daysAgo)))
    at(t(daysAgo - 1, 14), () => settleOrders(deps, {}, t(daysAgo - 1, 14)))
  }
  // 张三's withdrawals: one paid out, one rejected (the amount comes back), one awaiting review
  const payout = (cents: number, asked: number, review?: { at: number; reason?: string; read?: number }) => {
    let id = 0
    at(asked, async () => (id = await withdraw(deps, 3, cents, asked)))
    if (review) {
      at(review.at, async () => {
        await reviewWithdrawal(deps, id, review.reason === undefined, review.reason ?? '', review.at)
        await payoutMessage(store, id, review.at, review.read)
      })
    }
  }
  payout(10000, t(60, 12), { at: t(59, 9), read: t(59, 12) })
  payout(3650, t(18, 12), { at: t(17, 9), reason: '支付宝账户与实名信息不一致' })
  payout(5000, t(1, 12))
  // yesterday's orders await settlement; one was reported invalid
  const yesterday = [...ordersOn(1), ...ordersOn(1, 2).slice(0, 1)]
  at(t(1), () => recordOrders(deps, yesterday, t(1)))
  // a stable sort: moves of one moment keep the order they were listed in
  for (const e of events.sort((a, b) => a.at - b.at)) await e.run()
}

/**
 * The message a user gets when a withdrawal of theirs is paid out or rejected, worded from its
 * record; `readAt` when the user has read it.
 */
async function payoutMessage(store: Store, withdrawalId: number, now: number, readAt?: number): Promise<void> {
  const { rows } = await store.exec('SELECT user_id, money, status, remark FROM withdrawals WHERE id = ?', [
    withdrawalId,
  ])
  const w = rows[0] as { user_id: number; money: number; status: number; remark: string }
  const [title, body] =
    Number(w.status) === 2
      ? ['提现到账通知', `您的提现 ${yuan(w.money)} 元已到账，请注意查收。`]
      : ['提现审核通知', `您的提现 ${yuan(w.money)} 元未通过审核，原因：${w.remark}，金额已退回账户余额。`]
  const notice = await store.exec(
    'INSERT INTO notices (type, user_id, project_id, is_popup, title, introduction, content, send_time) VALUES (2, ?, NULL, 0, ?, ?, ?, ?) RETURNING id',
    [w.user_id, title, `<p>${body}</p>`, `<p>${body}</p><p>Kestrova平台运营部</p>`, now],
  )
  if (readAt !== undefined) {
    await store.exec('INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)', [
      notice.rows[0].id,
      w.user_id,
      readAt,
    ])
  }
}
