// The hand-in rules the routes' tests do not reach: a field's length in characters, and the
// submission number drawn again when the store already holds it.
import { describe, expect, it } from 'vitest'
import type { Deps } from '../../platform/deps'
import type { ProjectRow } from '../projects/repository'
import type { Repos } from '../repositories'
import type { SignupRow } from '../signups/repository'
import { submitHandin } from './service'

// 04:00 on 5 March 2025 in China (UTC+8), still 4 March in UTC
const NOW = Date.UTC(2025, 2, 4, 20) / 1000
/**
 * The offset is enough here: `submitHandin` needs the rest of `deps` only to check pictures, and
 * these tests send none.
 */
const deps = { utcOffsetMinutes: 480 } as Deps
/**
 * With `hand_type` 1 the form has no picture slots and `imageSlots` is never called, which is why
 * the fake store can leave it out.
 */
const pr = { id: 7, hand_type: 1 } as ProjectRow
/**
 * Status 2 is the approved one; with another value `submitHandin` would refuse before reaching the
 * rules under test.
 */
const s = { id: 3, status: 2 } as SignupRow

/** A store with a one-field form whose insert answers `outcomes` in turn (an Error is thrown). */
function storeOf(outcomes: (Error | true)[]) {
  const tried: string[] = []
  const repos = {
    projects: { fieldLabels: async () => ['客户姓名'] },
    handins: {
      insert: async (h: { submitNo: string }) => {
        // Recorded before the outcome is decided, so failed attempts count too, and the length
        // also picks the outcome: the first call reads index 0.
        tried.push(h.submitNo)
        // The fallback message does not contain `submit_no`, so running out of outcomes ends the
        // retry loop instead of feeding it.
        const outcome = outcomes[tried.length - 1] ?? new Error('no more outcomes')
        if (outcome instanceof Error) throw outcome
        return outcome
      },
    },
  } as unknown as Repos
  return { repos, tried }
}

const submit = (repos: Repos, field: string) =>
  submitHandin(deps, repos, { userId: 5, pr, s, input: { fields: () => [field], images: () => [] }, now: NOW })

/**
 * The retry recognises a taken number by finding `submit_no` in the error's text, so this message
 * has to contain it.
 */
const taken = () => new Error('UNIQUE constraint failed: handins.submit_no')

describe('a hand-in field', () => {
  // The emoji case has a `length` of 1000, two UTF-16 units each, and passes only because the rule
  // counts code points by spreading the string.
  it.each([
    ['500 characters', '王'.repeat(500), null],
    ['500 characters outside the basic plane', '😀'.repeat(500), null],
    ['501 characters', '王'.repeat(501), '客户姓名不能超过500个字'],
  ])('of %s', async (_, field, refusal) => {
    const { repos, tried } = storeOf([true])
    const done = submit(repos, field)
    if (refusal === null) {
      await done
      expect(tried).toHaveLength(1)
    } else {
      await expect(done).rejects.toThrow(refusal)
      // The length is checked before the first insert, so a refused field leaves no attempt
      // behind.
      expect(tried).toEqual([])
    }
  })
})

describe('the submission number', () => {
  it('is the local date and six digits, drawn again while it is taken', async () => {
    const { repos, tried } = storeOf([taken(), taken(), true])
    await submit(repos, '张三')
    expect(tried).toHaveLength(3)
    // `NOW` is 20:00 UTC on 4 March; 480 minutes later it is 04:00 on the 5th, so a date taken in
    // UTC would fail here with 20250304.
    for (const no of tried) expect(no).toMatch(/^20250305\d{6}$/)
  })

  it('gives up after seven numbers taken', async () => {
    // Ten failures are more than the loop can use, so the stop comes from its own limit: attempts
    // run from 0 to 6, and the seventh error is rethrown because 6 is above 5.
    const { repos, tried } = storeOf(Array.from({ length: 10 }, taken))
    await expect(submit(repos, '张三')).rejects.toThrow(/submit_no/)
    expect(tried).toHaveLength(7)
  })

  it('is not drawn again when the store fails otherwise', async () => {
    // The second outcome would succeed, so a wrong retry would show up as a resolved promise and
    // two recorded numbers.
    const { repos, tried } = storeOf([new Error('disk I/O error'), true])
    await expect(submit(repos, '张三')).rejects.toThrow('disk I/O error')
    expect(tried).toHaveLength(1)
  })
})
