// The price chain: what each agent earns per order of a settlement standard.
import { parsePercent, parseYuan, type Parsed } from '../../platform/amounts'

/**
 * One step down the chain, from a superior to one of their direct subordinates: the individual
 * price the superior set for that subordinate, else the superior's price for all subordinates,
 * else the superior's percentage for all (hundredths of a percent).
 */
export interface ChainStep {
  subPrice: number | null
  agentPrice: number | null
  superiorTake: number
}

/** A price less a percentage, in cents, rounded down: the odd cent stays with the superior. */
export function lessPercent(price: number, hundredths: number): number {
  return Math.floor((price * (10000 - hundredths)) / 10000)
}

/**
 * The commission a superior keeps when passing `agentPrice` down, as a percentage of `price`
 * cut down to one decimal, as the price page shows it.
 */
export function scaleOf(price: number, agentPrice: number): number {
  if (price <= 0) return 0
  return Math.floor(((price - agentPrice) * 1000) / price) / 10
}

/**
 * Unit prices from the top agent (the platform's price) down the chain: the first entry is the
 * top agent's, the last the user's. A price never exceeds the superior's own nor falls below 0.
 */
export function pricesDown(platformPrice: number, steps: readonly ChainStep[]): number[] {
  const prices = [platformPrice]
  let price = platformPrice
  for (const step of steps) {
    const set = step.subPrice ?? step.agentPrice
    const next = set !== null ? set : lessPercent(price, step.superiorTake)
    price = Math.max(0, Math.min(next, price))
    prices.push(price)
  }
  return prices
}

/** What a superior passes down on one standard, with the commission percentage it leaves. */
export interface PriceSetting {
  agentPrice: number
  /** Percentage, one decimal. */
  scale: number
  /** 1 set by percentage, 2 set by price. */
  type: 1 | 2
}

/**
 * Checks a price setting against the superior's own unit price: `type` 2 names the agent price
 * in yuan, `type` 1 the commission percentage (0 to 100).
 */
export function measurePrice(
  ownPrice: number,
  type: string | undefined,
  value: string | undefined,
): Parsed<PriceSetting> {
  if (type === '2') {
    const price = parseYuan(value, '代理价', true)
    if (!price.ok) return price
    if (price.value > ownPrice) return { ok: false, msg: `代理价不能高于您的单价${(ownPrice / 100).toFixed(2)}元` }
    return { ok: true, value: { agentPrice: price.value, scale: scaleOf(ownPrice, price.value), type: 2 } }
  }
  if (type === '1') {
    const percent = parsePercent(value, '抽成比例')
    if (!percent.ok) return percent
    return {
      ok: true,
      value: { agentPrice: lessPercent(ownPrice, percent.value), scale: percent.value / 100, type: 1 },
    }
  }
  return { ok: false, msg: '设价方式不正确' }
}
