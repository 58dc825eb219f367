/*
 * Pins the arithmetic between a price, an agent price and the percentage that links them.
 * Percentages are cut down to one decimal while amounts are rounded to one, and values stored
 * slightly off in binary show where the two differ. In both conversions a text that is no number
 * gives null.
 */
import { describe, expect, it } from 'vitest'
import { agentPriceFromScale, myCommission, priceSetting, scaleFromAgentPrice } from './pricing'

describe('the percentage that follows from an agent price', () => {
  // 10 less 9.35 is 0.65, which is 6.5 % of 10. An empty agent price counts as 0 and gives 100.
  it.each([
    [10, '9.35', 6.5],
    [10, '9', 10],
    // 0.7 / 10 × 100 is just below 7 in binary arithmetic: cut down, not rounded
    [10, '9.3', 6.9],
    ['10', '9.3', 6.9],
    ['12.5', '10', 20],
    [10, '10', 0],
    [10, '', 100],
    // above the own price the floor still goes downwards: −10.000…009 becomes −10.1
    ['8', '8.8', -10.1],
    [3, '2', 33.3],
  ])('price %j, agent price %j give %j', (price, agent, scale) => {
    expect(scaleFromAgentPrice(price, agent)).toBe(scale)
  })

  it('is shown without trailing zeros', () => {
    expect(String(scaleFromAgentPrice(10, '9.3'))).toBe('6.9')
    expect(String(scaleFromAgentPrice(10, '3'))).toBe('70')
  })

  it.each([
    [0, '1'],
    ['', '1'],
    [10, 'abc'],
  ])('price %j with agent price %j gives no number', (price, agent) => {
    expect(scaleFromAgentPrice(price, agent)).toBeNull()
  })
})

describe('the agent price that follows from a percentage', () => {
  // 10 less 33.3 % is 6.67, rounded to '6.7'. The result is text that keeps its one decimal, as in
  // '9.0'.
  it.each([
    [10, '33.3', '6.7'],
    [10, '10', '9.0'],
    [10, '0', '10.0'],
    [10, '', '10.0'],
    // 10 − 10 × 97.5 / 100 is exactly 0.25: halfway goes away from zero
    [10, '97.5', '0.3'],
    // 1.15 is stored just below 1.15, so it goes down
    [1.15, '0', '1.1'],
    [2, '87.5', '0.3'],
    [10, '150', '-5.0'],
    // −0.25 exactly: away from zero is downwards
    [10, '102.5', '-0.3'],
  ])('price %j, percentage %j give %j', (price, scale, agent) => {
    expect(agentPriceFromScale(price, scale)).toBe(agent)
  })

  it('gives no number for a text that is none', () => {
    expect(agentPriceFromScale(10, '3x')).toBeNull()
  })
})

describe('my commission', () => {
  it.each([
    [10, '9.3', '0.7'],
    ['10', '9.75', '0.3'],
    [0.25, '0', '0.3'],
    [1.15, '0', '1.1'],
    [10, '10', '0.0'],
    [10, '', '10.0'],
  ])('price %j less agent price %j is %j', (price, agent, text) => {
    expect(myCommission(price, agent)).toBe(text)
  })
})

describe('what a setting sends', () => {
  // Mode and type run crosswise: mode 1 sends the agent price as type 2, mode 2 the percentage as
  // type 1.
  it.each([
    [1, { price: '9.3', type: 2 }],
    [2, { price: '6.9', type: 1 }],
  ] as const)('mode %i sends %j', (mode, sent) => {
    expect(priceSetting(mode, { agent_price: '9.3', scale: '6.9' })).toEqual(sent)
  })
})
