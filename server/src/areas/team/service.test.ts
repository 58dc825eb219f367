// An individual price: the account must be one that may build a team, the standard the named
// project's, then the subordinate a direct one, then the price within the own unit price; the
// first that fails is the answer, and nothing is stored.
import { describe, expect, it } from 'vitest'
import type { Repos } from '../repositories'
import { setSubPrice, type PriceForm } from './service'

const USER = 2
const OWN_SUB = 3

function fakeRepos(canInvite = 1) {
  const stored: unknown[] = []
  const repos = {
    projects: {
      standardsById: async (ids: number[]) => ids.filter((id) => id === 1).map((id) => ({ id, project_id: 1 })),
      unitPrices: async () => new Map([[1, 900]]),
    },
    team: {
      standing: async () => ({ can_invite: canInvite, take_percentage: 0, level: 'B', username: '', invite_code: '' }),
      superiorIdOf: async (id: number) => (id === OWN_SUB ? USER : 1),
      setSubPrice: async (...args: unknown[]) => void stored.push(args),
    },
  } as unknown as Repos
  return { repos, stored }
}

describe('setting an individual price', () => {
  it.each<[string, number, Partial<PriceForm>, string, number?]>([
    [
      'an account that may not build a team, for a standard of another project',
      OWN_SUB,
      { projectId: 2 },
      '您好，您账号无需邀请团队，自行在平台申请项目做单即可！',
      0,
    ],
    ['a standard of another project, for someone not below', 5, { projectId: 2, value: '99' }, '结算标准不存在'],
    ['someone not a direct subordinate, at a price too high', 5, { value: '99' }, '只能为自己的直属下级设价'],
    ['a price above the own unit price', OWN_SUB, { value: '9.01' }, '代理价不能高于您的单价9.00元'],
  ])('refuses %s', async (_, subId, form, msg, canInvite = 1) => {
    const { repos, stored } = fakeRepos(canInvite)
    const full: PriceForm = { projectId: 1, settlementId: 1, type: '2', value: '5', ...form }
    await expect(setSubPrice(repos, USER, subId, full, 0)).rejects.toThrow(msg)
    expect(stored).toEqual([])
  })

  it('stores a price within the own one for a direct subordinate', async () => {
    const { repos, stored } = fakeRepos()
    await setSubPrice(repos, USER, OWN_SUB, { projectId: 1, settlementId: 1, type: '2', value: '5' }, 100)
    expect(stored).toEqual([[USER, OWN_SUB, 1, { agentPrice: 500, scale: 44.4, type: 2 }, 100]])
  })
})
