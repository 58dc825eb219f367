/*
 * Checks how sign-in treats a disabled account, by password and by SMS code, calling the service
 * directly on the test app's dependencies. Both tests switch the account off in the database,
 * expect the refusal, then switch it on again to show what the refusal left behind: a cleared
 * guess count, or a code that still works.
 */
import { describe, expect, it } from 'vitest'
import { eachTestApp, lastSmsCode, PASSWORD, USERS, type TestApp } from '../../test/helpers'
import { PASSWORD_GUESSES } from './throttle'
import { sendCode, signInWithCode, signInWithPassword } from './service'

let t: TestApp
// The second argument is a function because `t` is still unset when this line runs.
eachTestApp(
  (app) => {
    t = app
  },
  () => t,
)

const DISABLED = '账号已停用，请联系客服'
const disable = (id: number, status: number) => t.sql('UPDATE users SET status = ? WHERE id = ?', [status, id])

describe('a disabled account', () => {
  it('is refused with its own message once the password is right, which still clears the guesses', async () => {
    const deps = t.app.kestrova
    await disable(USERS.agent.id, 0)
    // Four wrong guesses, one below the limit of 5, so the right password is the fifth attempt and
    // still gets through. Had it not cleared the count, the first wrong guess of the second loop
    // would be the sixth and be answered as rate-limited.
    for (let i = 0; i < PASSWORD_GUESSES - 1; i++) {
      await expect(signInWithPassword(deps, USERS.agent.mobile, 'wrong-password')).rejects.toThrow('手机号或密码错误')
    }
    await expect(signInWithPassword(deps, USERS.agent.mobile, PASSWORD)).rejects.toThrow(DISABLED)
    // The right password cleared the count: without that, the right password would now be refused.
    for (let i = 0; i < PASSWORD_GUESSES - 1; i++) {
      await expect(signInWithPassword(deps, USERS.agent.mobile, 'wrong-password')).rejects.toThrow('手机号或密码错误')
    }
    await disable(USERS.agent.id, 1)
    const { user, token } = await signInWithPassword(deps, USERS.agent.mobile, PASSWORD)
    expect(user.id).toBe(USERS.agent.id)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('is refused by SMS without using the code up', async () => {
    const deps = t.app.kestrova
    await sendCode(deps, USERS.agent.mobile, 'mobilelogin')
    const code = lastSmsCode(t, USERS.agent.mobile)
    await disable(USERS.agent.id, 0)
    // The status is tested before the code is used up, so the same code signs in below.
    await expect(signInWithCode(deps, USERS.agent.mobile, code)).rejects.toThrow(DISABLED)
    await disable(USERS.agent.id, 1)
    expect((await signInWithCode(deps, USERS.agent.mobile, code)).user.id).toBe(USERS.agent.id)
  })
})
