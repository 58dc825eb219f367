// The price arithmetic of the agent-price popups. Every step runs in plain double precision,
// left to right, so the page shows what the server's own arithmetic will make of the same values.

/** A value the server or a field holds: empty text counts as 0, anything unreadable as NaN. */
export function numeric(value: unknown): number {
  if (typeof value === 'number') return value
  if (value == null) return Number.NaN
  return Number(String(value).trim())
}

/**
 * The commission percentage that follows from an agent price: cut down (never rounded up)
 * to one decimal. 10 and 9.3 give 6.9, because 0.7 / 10 × 100 comes out just below 7.
 * Returns null when the values give no finite number (a price of 0, a text that is no number).
 */
export function scaleFromAgentPrice(price: unknown, agentPrice: unknown): number | null {
  const p = numeric(price)
  const d = ((p - numeric(agentPrice)) / p) * 100
  const scale = Math.floor(d * 10) / 10
  return Number.isFinite(scale) ? scale : null
}

/**
 * One decimal, halfway cases away from zero on the exact binary value: 0.25 gives "0.3",
 * while 1.15, stored just below, gives "1.1". toFixed rounds exactly this way.
 */
export function oneDecimal(value: number): string | null {
  return Number.isFinite(value) ? value.toFixed(1) : null
}

/** The agent price that follows from a percentage, as text with exactly one decimal (9.0, not 9). */
export function agentPriceFromScale(price: unknown, scale: unknown): string | null {
  const p = numeric(price)
  return oneDecimal(p - (p * numeric(scale)) / 100)
}

/** What the agent keeps per order ("我的抽成"), with one decimal. */
export function myCommission(price: unknown, agentPrice: unknown): string | null {
  return oneDecimal(numeric(price) - numeric(agentPrice))
}

/** How a price is set: 1 by the agent price, 2 by the commission percentage. */
export type PriceMode = 1 | 2

export interface PriceDraft {
  /** the settlement standard's name */
  name: string
  /** the user's own unit price */
  price: string
  agent_price: string
  scale: string
}

/**
 * What a setting sends for the mode chosen: the agent price goes with `type` 2, the
 * percentage with `type` 1 (the server numbers them the other way round from the modes).
 */
export function priceSetting(mode: PriceMode, draft: Pick<PriceDraft, 'agent_price' | 'scale'>) {
  return mode === 1 ? { price: draft.agent_price, type: 2 } : { price: draft.scale, type: 1 }
}
