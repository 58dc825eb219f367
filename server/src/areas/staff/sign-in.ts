// The rules of a staff sign-in: the password, then for finance and administrator staff the second
// factor (a TOTP code, or one of the recovery codes once), enrolling it at the first sign-in.
import type { Deps } from '../../platform/deps'
import { Refusal } from '../../platform/http'
import { verifyPassword } from '../../platform/tokens'
import { countPasswordAttempt, passwordAccepted } from '../accounts/throttle'
import {
  matchingStep,
  needsSecondFactor,
  newRecoveryCodes,
  newSecret,
  openSecret,
  otpauthUri,
  RECOVERY_CODE,
  recoveryHash,
  sealSecret,
  base32Decode,
} from './second-factor'

export const WRONG = '账号或密码错误'
export const CODE_NEEDED = '请输入动态验证码'
export const CODE_WRONG = '动态验证码错误或已使用'
export const ENROL = '请用验证器应用添加此账号（密钥只显示这一次），再输入它显示的动态验证码'

type Outcome =
  | { kind: 'signed-in'; staff: { id: number; username: string; name: string; role: string }; recoveryCodes?: string[] }
  | { kind: 'enrol'; uri: string; secret: string }

/**
 * Checks a sign-in; throws the refusal. The password attempt counts against the account until
 * the second factor passes too, so guessing codes is throttled like guessing passwords.
 */
export async function checkSignIn(deps: Deps, username: string, password: string, code: string): Promise<Outcome> {
  const repos = deps.repos
  const now = deps.clock()
  await countPasswordAttempt(repos, `staff:${username}`, now)
  const staff = await repos.staff.byUsername(username)
  // The same work and the same answer for an unknown, a disabled or a wrong account.
  const right = await verifyPassword(password, staff?.password_hash ?? null)
  if (!staff || !right || staff.status !== 1) throw new Refusal(WRONG)
  const who = { id: staff.id, username: staff.username, name: staff.name, role: staff.role }
  if (!needsSecondFactor(staff.role)) {
    await passwordAccepted(repos, `staff:${username}`)
    return { kind: 'signed-in', staff: who }
  }
  const key = deps.twoFactorKey
  const secret = staff.totp_secret === null ? null : openSecret(staff.totp_secret, key)
  if (staff.totp_secret !== null) {
    if (secret === null) throw new Refusal('两步验证无法读取，请管理员重置')
    if (code === '') throw new Refusal(CODE_NEEDED)
    const accepted = RECOVERY_CODE.test(code.toLowerCase())
      ? await repos.staff.useRecoveryCode(staff.id, recoveryHash(code), now)
      : await takeCode(deps, staff.id, secret, code, staff.totp_last_step)
    if (!accepted) throw new Refusal(CODE_WRONG)
    await passwordAccepted(repos, `staff:${username}`)
    return { kind: 'signed-in', staff: who }
  }
  // Not enrolled yet: the code confirms the secret shown at the previous attempt.
  const pending = staff.totp_pending === null ? null : openSecret(staff.totp_pending, key)
  if (code !== '' && pending !== null && staff.totp_pending !== null) {
    const step = matchingStep(base32Decode(pending)!, code, now, null)
    if (step === null) throw new Refusal(CODE_WRONG)
    const recoveryCodes = newRecoveryCodes()
    if (!(await repos.staff.confirmSecret(staff.id, staff.totp_pending, step, recoveryCodes.map(recoveryHash)))) {
      throw new Refusal(CODE_WRONG)
    }
    await passwordAccepted(repos, `staff:${username}`)
    return { kind: 'signed-in', staff: who, recoveryCodes }
  }
  if (code !== '') throw new Refusal(CODE_WRONG)
  const fresh = newSecret()
  await repos.staff.setPendingSecret(staff.id, sealSecret(fresh, key))
  return { kind: 'enrol', uri: otpauthUri(staff.username, fresh), secret: fresh }
}

async function takeCode(deps: Deps, id: number, secret: string, code: string, lastStep: number | null) {
  const key = base32Decode(secret)
  if (key === null) return false
  const step = matchingStep(key, code, deps.clock(), lastStep)
  return step !== null && (await deps.repos.staff.takeStep(id, step))
}
