/*
 * Pins down the pure rules of the server without a database: parsing of amounts, percentages and
 * names, the price chain, settlement credits, report periods and report lines. Money is in whole
 * cents throughout, and parsed percentages are in hundredths of a percent, so 12.5 becomes 1250.
 * Parsers answer with either a value or a message, and most cases compare the whole answer, so a
 * change of wording fails them too. The parts build on each other: the price chain gives each
 * level's price, settlement turns prices into credits, and the reports add such credits up.
 */
import { describe, expect, it } from 'vitest'
import { idCheckChar, parseBankName, parseIdNumber, parseName, parseRealName, sameName } from './funds/identity'
import { parsePercent, parseYuan } from '../platform/amounts'
import { lessPercent, measurePrice, pricesDown, scaleOf, type ChainStep } from './team/pricing'
import { filterPeriod } from './reports/ranges'
import { linesBy, totalsOf, type Earning } from './reports/figures'
import { settlementCredits } from './orders/settlement'

/**
 * A neutral step: no fixed price and a zero percentage, so it passes the superior's price on
 * unchanged. Each case sets only the fields it is about.
 */
const step = (s: Partial<ChainStep>): ChainStep => ({ subPrice: null, agentPrice: null, superiorTake: 0, ...s })

describe('amounts', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    [' 0.01 ', 1],
    ['100000000', 10_000_000_000],
  ])('takes %j as %i cents', (text, cents) => {
    expect(parseYuan(text, '提现金额')).toEqual({ ok: true, value: cents })
  })

  // Shows which message wins. A negative number is called too small, not malformed, and a third
  // decimal has its own message. Forms such as 1e3, 0x10 and Infinity, which JavaScript's `Number`
  // would take, are refused as text. The upper limit itself is allowed, as the cases above show;
  // one cent more is not.
  it.each([
    ['', '请输入提现金额'],
    ['0', '提现金额必须大于0'],
    ['0.00', '提现金额必须大于0'],
    ['-5', '提现金额必须大于0'],
    ['1.005', '提现金额最多保留两位小数'],
    ['1e3', '提现金额格式不正确'],
    ['12,5', '提现金额格式不正确'],
    ['0x10', '提现金额格式不正确'],
    ['1.', '提现金额格式不正确'],
    ['Infinity', '提现金额格式不正确'],
    ['100000000.01', '提现金额超出范围'],
  ])('refuses %j: %s', (text, msg) => {
    expect(parseYuan(text, '提现金额')).toEqual({ ok: false, msg })
  })

  // The third argument moves the lower bound from above zero to zero, and the message for a
  // negative amount changes with it.
  it('allows zero only where asked', () => {
    expect(parseYuan('0', '代理价', true)).toEqual({ ok: true, value: 0 })
    expect(parseYuan('-1', '代理价', true)).toEqual({ ok: false, msg: '代理价不能小于0' })
  })

  // The maximum is inclusive and is quoted in the message: 30 passes a limit of 30, while 30.01
  // does not.
  it.each([
    ['0', 100, { ok: true, value: 0 }],
    ['12.5', 100, { ok: true, value: 1250 }],
    ['100', 100, { ok: true, value: 10000 }],
    ['30', 30, { ok: true, value: 3000 }],
    ['30.01', 30, { ok: false, msg: '抽成比例须在0到30之间' }],
    ['101', 100, { ok: false, msg: '抽成比例须在0到100之间' }],
    ['-1', 100, { ok: false, msg: '抽成比例须在0到100之间' }],
    ['abc', 100, { ok: false, msg: '抽成比例格式不正确' }],
  ])('percentage %j up to %i', (text, max, expected) => {
    expect(parsePercent(text, '抽成比例', max)).toEqual(expected)
  })
})

describe('the price chain', () => {
  // The result starts with the platform price and gains one price per step, so it is one longer
  // than the steps. Each step works from the price just above it: 1500 becomes 1300, then 1150,
  // then 1150 less 10% is 1035. With 999 less 10.5% the exact 894.105 becomes 894. A fixed price
  // of 900 under a superior at 800 is cut to 800.
  it.each<[string, number, ChainStep[], number[]]>([
    ['the top agent works at the platform price', 1500, [], [1500]],
    [
      'a per-subordinate price wins over the price for all',
      1500,
      [step({ subPrice: 1100, agentPrice: 1300 })],
      [1500, 1100],
    ],
    ['else the price for all subordinates', 1500, [step({ agentPrice: 1300, superiorTake: 5000 })], [1500, 1300]],
    ['else the superior price less their percentage', 1500, [step({ superiorTake: 1000 })], [1500, 1350]],
    ['the odd cent stays with the superior', 999, [step({ superiorTake: 1050 })], [999, 894]],
    [
      'three levels',
      1500,
      [step({ agentPrice: 1300 }), step({ subPrice: 1150 }), step({ superiorTake: 1000 })],
      [1500, 1300, 1150, 1035],
    ],
    ['never above the superior price', 1000, [step({ agentPrice: 800 }), step({ subPrice: 900 })], [1000, 800, 800]],
    ['a zero percentage passes the whole price', 700, [step({}), step({})], [700, 700, 700]],
  ])('%s', (_, platform, steps, prices) => {
    expect(pricesDown(platform, steps)).toEqual(prices)
  })

  // The share kept is in percent with one decimal: passing 1300 of 1500 keeps 200, or 13.33%,
  // given as 13.3. A price of 0 gives 0, where a plain division would give NaN.
  it.each([
    [1000, 935, 6.5],
    [1000, 900, 10],
    [1000, 930, 7],
    [1500, 1300, 13.3],
    [1000, 1000, 0],
    [0, 0, 0],
  ])('price %i passing %i keeps %f %%', (price, agent, scale) => {
    expect(scaleOf(price, agent)).toBe(scale)
  })

  // The percentage is in hundredths, so 3330 is 33.3%: 1000 loses 333 and 667 remains. The other
  // two cases are the ends of the range.
  it('takes a percentage off in whole cents', () => {
    expect(lessPercent(1000, 3330)).toBe(667)
    expect(lessPercent(1000, 0)).toBe(1000)
    expect(lessPercent(1000, 10000)).toBe(0)
  })
})

describe('the measure checks', () => {
  // The type decides how the text is read: '2' as a price in yuan, '1' as a percentage kept. Both
  // answer with price and scale, so 9.35 on 10.00 gives 935 and 6.5, and 33.3% gives 667 and 33.3.
  // A price of zero is allowed, and one equal to the own price keeps nothing.
  it.each([
    ['2', '9.35', { ok: true, value: { agentPrice: 935, scale: 6.5, type: 2 } }],
    ['2', '10', { ok: true, value: { agentPrice: 1000, scale: 0, type: 2 } }],
    ['2', '0', { ok: true, value: { agentPrice: 0, scale: 100, type: 2 } }],
    ['2', '10.01', { ok: false, msg: '代理价不能高于您的单价10.00元' }],
    ['2', '-1', { ok: false, msg: '代理价不能小于0' }],
    ['2', '9.355', { ok: false, msg: '代理价最多保留两位小数' }],
    ['2', '', { ok: false, msg: '请输入代理价' }],
    ['2', 'abc', { ok: false, msg: '代理价格式不正确' }],
    ['1', '33.3', { ok: true, value: { agentPrice: 667, scale: 33.3, type: 1 } }],
    ['1', '0', { ok: true, value: { agentPrice: 1000, scale: 0, type: 1 } }],
    ['1', '100', { ok: true, value: { agentPrice: 0, scale: 100, type: 1 } }],
    ['1', '100.5', { ok: false, msg: '抽成比例须在0到100之间' }],
    ['1', '-0.5', { ok: false, msg: '抽成比例须在0到100之间' }],
    ['3', '5', { ok: false, msg: '设价方式不正确' }],
    [undefined, '5', { ok: false, msg: '设价方式不正确' }],
  ])('type %s with %j on an own price of 10.00', (type, value, expected) => {
    expect(measurePrice(1000, type, value)).toEqual(expected)
  })
})

describe('settlement credits', () => {
  // Runs from the user who did the work up to the top agent, with each one's price per order. The
  // order matters, since each superior is credited the difference to the entry before.
  const chain = [
    { userId: 3, price: 1150 },
    { userId: 2, price: 1300 },
    { userId: 1, price: 1500 },
  ]

  // For 7 orders, the worker gets 7 × 1150 = 8050, the next level 7 × 150 = 1050 and the top 7 ×
  // 200 = 1400, together 10500. `fromUserId` names the level directly below, not the worker: user
  // 1's take comes from user 2. The subsidy of 200 is ignored because the last argument is false.
  it('credits each level its difference; the credits make the platform price to the cent', () => {
    const credits = settlementCredits(chain, 7, 200, false)
    expect(credits).toEqual([
      { userId: 3, kind: 'own', amount: 8050, fromUserId: 3 },
      { userId: 2, kind: 'take', amount: 1050, fromUserId: 3 },
      { userId: 1, kind: 'take', amount: 1400, fromUserId: 2 },
    ])
    expect(credits.reduce((s, c) => s + c.amount, 0)).toBe(7 * 1500)
  })

  // The subsidy is a credit of its own, 5 × 200 = 1000, beside the 7500 earned, so the platform
  // price and the subsidy stay apart.
  it('adds the subsidy for a level-A agent only', () => {
    const top = settlementCredits([{ userId: 1, price: 1500 }], 5, 200, true)
    expect(top).toEqual([
      { userId: 1, kind: 'own', amount: 7500, fromUserId: 1 },
      { userId: 1, kind: 'subsidy', amount: 1000, fromUserId: 1 },
    ])
  })

  // With equal prices the superior's difference is 0, and no credit is made instead of one of
  // zero.
  it('leaves out superiors who passed their whole price down, and settles nothing for no orders', () => {
    expect(
      settlementCredits(
        [
          { userId: 3, price: 700 },
          { userId: 2, price: 700 },
        ],
        2,
        0,
        false,
      ),
    ).toEqual([{ userId: 3, kind: 'own', amount: 1400, fromUserId: 3 }])
    expect(settlementCredits(chain, 0, 0, false)).toEqual([])
  })
})

describe('report periods', () => {
  // 12:00 on 5 March 2025 in China time (UTC+8)
  const now = Date.UTC(2025, 2, 5, 4) / 1000
  // Midnight of a China date as Unix seconds, with months counted from 1. UTC midnight is eight
  // hours later than China's, hence the subtraction.
  const china = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / 1000 - 8 * 3600

  // `to` is exclusive, so a range ending on 28 February runs to midnight of 1 March, and the same
  // start and end day covers one full day. The fraction .123 is dropped. With no filter at all the
  // period starts at 0 and has no practical end.
  it.each([
    ['today', '', '', china(2025, 3, 5), china(2025, 3, 6)],
    ['yesterday', '', '', china(2025, 3, 4), china(2025, 3, 5)],
    ['month', '', '', china(2025, 3, 1), china(2025, 4, 1)],
    // a custom range of days from the app's midnights, end day whole; a quick range wins over it
    ['', String(china(2025, 2, 1)), String(china(2025, 2, 28)), china(2025, 2, 1), china(2025, 3, 1)],
    ['', `${china(2025, 3, 5)}.123`, `${china(2025, 3, 5)}`, china(2025, 3, 5), china(2025, 3, 6)],
    ['today', String(china(2025, 2, 1)), '', china(2025, 3, 5), china(2025, 3, 6)],
    ['', '', '', 0, Number.MAX_SAFE_INTEGER],
  ])('time %j from %j to %j', (time, start, end, from, to) => {
    expect(filterPeriod(time, start, end, now, 480)).toEqual({ ok: true, value: { from, to } })
  })

  // In UTC this moment still belongs to January. Only with the offset of 480 minutes applied
  // before the month is chosen does the period become February.
  it('keeps the month in the server time zone at the turn of a month', () => {
    const lateOnTheLast = Date.UTC(2025, 0, 31, 17) / 1000 // 01:00 on 1 February in China
    expect(filterPeriod('month', '', '', lateOnTheLast, 480)).toEqual({
      ok: true,
      value: { from: china(2025, 2, 1), to: china(2025, 3, 1) },
    })
  })

  // An end of eleven digits fails the pattern, which takes ten at most, so it gets the format
  // message and not the one for being out of range.
  it.each([
    ['week', '', '', '时间范围不正确'],
    ['', 'abc', '', '开始时间格式不正确'],
    ['', '', '99999999999', '结束时间格式不正确'],
    ['', String(china(2025, 3, 5)), String(china(2025, 3, 1)), '开始时间不能晚于结束时间'],
  ])('refuses time %j from %j to %j', (time, start, end, msg) => {
    expect(filterPeriod(time, start, end, now, 480)).toEqual({ ok: false, msg })
  })
})

describe('report lines', () => {
  // Only the fields that grouping and adding up depend on vary; the rest are fixed fillers.
  const e = (projectId: number, settlementId: number, num: number, amount: number): Earning => ({
    projectId,
    settlementId,
    signupId: 1,
    fromUserId: 3,
    num,
    amount,
    workTime: 0,
  })
  // Project 2 comes first because its row does, not by id or amount. Its rows, first and third,
  // give 700 + 2100 = 2800 for 4 orders.
  it('groups in first-seen order and the lines add up to the total', () => {
    const rows = [e(2, 5, 1, 700), e(1, 1, 2, 2300), e(2, 5, 3, 2100), e(1, 2, 1, 400)]
    const lines = linesBy(rows, (r) => r.projectId)
    expect(lines.map((l) => [l.key, l.totals])).toEqual([
      [2, { num: 4, sum: 2800 }],
      [1, { num: 3, sum: 2700 }],
    ])
    const total = totalsOf(rows)
    expect(lines.reduce((s, l) => s + l.totals.sum, 0)).toBe(total.sum)
    expect(lines.reduce((s, l) => s + l.totals.num, 0)).toBe(total.num)
  })
})

describe('real names and ID numbers', () => {
  // The check character is computed, so the number is consistent by construction and the cases
  // below can break one thing at a time.
  const valid = `11010119900307663${idCheckChar('11010119900307663')}`
  // Surrounding spaces are trimmed. The number dated 30 February carries its matching check
  // character, so the date alone must cause the refusal. The last case picks a character sure to
  // differ from the right one.
  it.each([
    [valid, { ok: true, value: valid }],
    [` ${valid.toLowerCase()} `, { ok: true, value: valid }],
    ['', { ok: false, msg: '请填写身份证号' }],
    ['1101011990030766', { ok: false, msg: '身份证号格式不正确' }],
    [`11010119900230663${idCheckChar('11010119900230663')}`, { ok: false, msg: '身份证号格式不正确' }],
    [
      `11010119900307663${idCheckChar('11010119900307663') === '0' ? '1' : '0'}`,
      { ok: false, msg: '身份证号格式不正确' },
    ],
  ])('ID number %j', (text, expected) => {
    expect(parseIdNumber(text)).toEqual(expected)
  })

  // Letters of many scripts pass, with accents in either Unicode form, and so do separators within
  // a name. Digits, markup, control characters, emoji and a leading separator do not. One
  // character is too short and 31 are too many.
  it.each([
    ['张三', true],
    ['阿依古丽·买买提', true],
    ['阿依古丽•买买提', true],
    ['Li Lei', true],
    ['José Álvarez', true],
    ['Zoë Müller-Lüdenscheidt', true],
    ["Seán O'Brien", true],
    ['Seán O’Brien', true],
    ['Martin Luther King Jr.', true],
    ['Jose\u0301', true], // the accent as a combining mark
    ['Nguyễn Văn An', true],
    ['김민준', true],
    ['张', false],
    ['张三<script>', false],
    ['<b>张三</b>', false],
    ['张三\u0007', false],
    ['张三\n李四', false],
    ['张三1', false],
    ['张三@', false],
    ['·张三', false],
    ['-张三', false],
    ['张三😀', false],
    ['张'.repeat(31), false],
    ['', false],
  ])('real name %j accepted: %s', (name, accepted) => {
    expect(parseRealName(name).ok).toBe(accepted)
  })

  // The label goes into the messages, so one parser serves several fields. Spaces inside a name
  // are kept.
  it.each([
    ['中国工商银行', '开户银行', { ok: true, value: '中国工商银行' }],
    [' Bank of China ', '开户银行', { ok: true, value: 'Bank of China' }],
    ['<script>alert(1)</script>', '开户银行', { ok: false, msg: '开户银行格式不正确' }],
    ['工商银行"', '开户银行', { ok: false, msg: '开户银行格式不正确' }],
    ['', '支付宝姓名', { ok: false, msg: '请填写支付宝姓名' }],
  ])('name %j as %s', (text, label, expected) => {
    expect(parseName(text, label, 40)).toEqual(expected)
  })

  // Wider than the rule for real names: digits and round brackets, full-width or not, are allowed,
  // though a bracket may not come first. Invisible characters are refused as well, such as the one
  // that reverses text direction. An accepted name comes back unchanged.
  it.each([
    ['中国工商银行', true],
    ['中国银行（香港）', true],
    ['中国银行(香港)', true],
    ['Bank of China (Hong Kong)', true],
    ['中信银行-信用卡中心', true],
    ['中信银行－信用卡中心', true],
    ['招商银行·深圳分行', true],
    ['HSBC 汇丰银行', true],
    ['Deutsche Bank AG – Zweigniederlassung', true],
    ['Crédit Agricole', true],
    ['Сбербанк России', true],
    ['농협은행 1234지점', true],
    ['上海银行第2支行', true],
    ['95588', true],
    ['<script>alert(1)</script>', false],
    ['中国银行<b>', false],
    ['中国银行"', false],
    ["中国银行'", false],
    ['中国银行\u0007', false],
    ['中国银行\n香港', false],
    ['中国银行\u202e', false],
    ['中国银行&amp;', false],
    ['中国银行😀', false],
    ['中国银行[香港]', false],
    ['(香港)中国银行', false],
    ['-中国银行', false],
    ['银', false],
    ['银'.repeat(41), false],
  ])('bank name %j accepted: %s', (name, accepted) => {
    expect(parseBankName(name)).toEqual(accepted ? { ok: true, value: name } : { ok: false, msg: '开户银行格式不正确' })
  })

  it.each([
    ['', { ok: false, msg: '请填写开户银行' }],
    ['  中国银行（香港） ', { ok: true, value: '中国银行（香港）' }],
  ])('bank name %j: %j', (text, expected) => {
    expect(parseBankName(text)).toEqual(expected)
  })

  // Spaces, letter case, full-width forms and the variant of the middle dot make no difference,
  // but accents do: Muller and Müller are two names.
  it.each([
    ['张三', '张三', true],
    ['张 三', '张三', true],
    ['Anna Müller', 'anna müller', true],
    ['ＡＮＮＡ', 'Anna', true],
    ['阿依古丽•买买提', '阿依古丽·买买提', true],
    ['张三', '张四', false],
    ['Anna Muller', 'Anna Müller', false],
  ])('%j and %j are the same name: %s', (a, b, same) => {
    expect(sameName(a, b)).toBe(same)
  })
})
