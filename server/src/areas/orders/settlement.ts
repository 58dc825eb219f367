// Who earns what when orders are settled.

export interface ChainPrice {
  userId: number
  /** The user's unit price on the standard, in cents. */
  price: number
}

export interface Credit {
  userId: number
  /** own: the sign-up's agent for the orders; subsidy: level A's extra; take: a superior's difference. */
  kind: 'own' | 'subsidy' | 'take'
  /** Cents. */
  amount: number
  /** For a take: the direct subordinate it came through. */
  fromUserId: number
}

/**
 * Credits for `num` orders: `chain` runs from the sign-up's agent up to the top agent. The agent
 * earns their unit price per order (and the subsidy when level A); each superior earns the
 * difference between their unit price and the one they passed down. Together the credits make
 * the top agent's price (and the subsidy) per order, to the cent.
 */
export function settlementCredits(
  chain: readonly ChainPrice[],
  num: number,
  subsidy: number,
  agentIsA: boolean,
): Credit[] {
  if (chain.length === 0 || num <= 0) return []
  const agent = chain[0]
  const credits: Credit[] = [{ userId: agent.userId, kind: 'own', amount: agent.price * num, fromUserId: agent.userId }]
  if (agentIsA && subsidy > 0) {
    credits.push({ userId: agent.userId, kind: 'subsidy', amount: subsidy * num, fromUserId: agent.userId })
  }
  for (let i = 1; i < chain.length; i++) {
    const diff = chain[i].price - chain[i - 1].price
    if (diff > 0) {
      credits.push({ userId: chain[i].userId, kind: 'take', amount: diff * num, fromUserId: chain[i - 1].userId })
    }
  }
  return credits
}
