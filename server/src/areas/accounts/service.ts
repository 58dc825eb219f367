// The rules of accounts and sign-in: who may sign in and how, registration and its invitation
// code, setting, changing and resetting a password, and what a user may change of their own record.
import { randomInt } from 'node:crypto'
import { hashPassword, issueToken, sha256, verifyPassword } from '../../platform/tokens'
import type { Deps } from '../../platform/deps'
import { Refusal } from '../../platform/http'
import { useCode, WRONG_CODE, type SmsType } from '../../platform/sms'
import { PHONE } from './replies'
import type { Repos } from '../repositories'
import type { UserRow } from './repository'
import { countPasswordAttempt, passwordAccepted } from './throttle'

const WRONG_LOGIN = '手机号或密码错误'
const DISABLED = '账号已停用，请联系客服'
const REGISTERED = '该手机号已注册，请直接登录'
const PASSWORD_SET = '您已设置过密码，请通过修改密码更改'
/** The code of an account that may not build a team (the team tab tells its owner so). */
export const INVITER_MAY_NOT_INVITE = '该邀请码的账号无需邀请团队，请更换邀请码'

/** A user just signed in, and the token that signs their next requests in. */
export interface SignedIn {
  user: UserRow
  token: string
}

async function newInviteCode(repos: Repos): Promise<string> {
  for (;;) {
    const code = String(randomInt(100000, 1000000))
    if ((await repos.users.idByInviteCode(code)) === undefined) return code
  }
}

/** The sign-in page's logo and slogan. */
export async function signInTexts(deps: Deps): Promise<{ logo: string; slogan: string }> {
  return { logo: await deps.repos.settings.get('login_logo'), slogan: await deps.repos.settings.get('login_slogan') }
}

export function registerBanner(deps: Deps): Promise<string> {
  return deps.repos.settings.get('register_banner')
}

/** Sign-in with phone and password; every way of getting them wrong answers alike. */
export async function signInWithPassword(deps: Deps, mobile: string, password: string): Promise<SignedIn> {
  const { repos, clock } = deps
  // No account has a phone of another form: nothing to hash or to count.
  if (!PHONE.test(mobile)) throw new Refusal(WRONG_LOGIN)
  // Guesses count per account before any hashing, whichever addresses they come from.
  await countPasswordAttempt(repos, mobile, clock())
  const user = await repos.users.byMobile(mobile)
  const good = await verifyPassword(password, user?.password_hash ?? null)
  if (!user || !good) throw new Refusal(WRONG_LOGIN)
  await passwordAccepted(repos, mobile)
  if (user.status !== 1) throw new Refusal(DISABLED)
  return { user, token: await issueToken(repos, user.id, clock()) }
}

export async function sendCode(deps: Deps, phone: string, type: SmsType): Promise<void> {
  const registered = await deps.repos.users.exists(phone)
  // Registration codes go to any phone (that is what they prove); sign-in and reset codes only
  // to accounts, but the answer is the same either way.
  await deps.sms.send(phone, type, type === 'register' || registered)
}

/** Sign-in with an SMS code: the code is used up with the token's issue. */
export async function signInWithCode(deps: Deps, mobile: string, code: string): Promise<SignedIn> {
  const { repos, clock } = deps
  const id = await deps.sms.check(mobile, 'mobilelogin', code)
  const user = await repos.users.byMobile(mobile)
  if (!user) throw new Refusal(WRONG_CODE)
  if (user.status !== 1) throw new Refusal(DISABLED)
  return deps.tx(async (r) => {
    await useCode(r, id, clock())
    return { user, token: await issueToken(r, user.id, clock()) }
  })
}

export interface Registration {
  mobile: string
  code: string
  username: string
  password: string
  /** '' for none */
  invitecode: string
  now: number
}

/**
 * A new agent (level B) under the inviter whose code was given, signed in at once; the code of an
 * account that may not build a team brings no one in.
 */
export async function register(deps: Deps, a: Registration): Promise<SignedIn> {
  const { repos, clock } = deps
  const { mobile } = a
  // The code first: without a valid one the answer tells nothing about the phone or the
  // inviter, and no hashing is spent.
  const codeId = await deps.sms.check(mobile, 'register', a.code)
  if (await repos.users.exists(mobile)) throw new Refusal(REGISTERED)
  let pid = 0
  if (a.invitecode !== '') {
    const inviter = await repos.users.idByInviteCode(a.invitecode)
    if (inviter === undefined) throw new Refusal('邀请码不存在')
    if ((await repos.team.standing(inviter)).can_invite !== 1) throw new Refusal(INVITER_MAY_NOT_INVITE)
    pid = inviter
  }
  const passwordHash = await hashPassword(a.password)
  return deps.tx(async (r) => {
    if (await r.users.exists(mobile)) throw new Refusal(REGISTERED)
    await useCode(r, codeId, clock())
    const id = await r.users.insert({
      pid,
      mobile,
      username: a.username,
      passwordHash,
      inviteCode: await newInviteCode(r),
      now: a.now,
    })
    const user = (await r.users.byId(id))!
    return { user, token: await issueToken(r, user.id, clock()) }
  })
}

/** A new password by SMS code; every device is signed out. */
export async function resetForgottenPassword(deps: Deps, mobile: string, code: string, password: string) {
  const { repos, clock } = deps
  // An unknown phone never received a code, so it fails exactly like a wrong code; the code
  // is checked before any hashing.
  const codeId = await deps.sms.check(mobile, 'forgetpwd', code)
  const user = await repos.users.byMobile(mobile)
  if (!user) throw new Refusal(WRONG_CODE)
  const hash = await hashPassword(password)
  await deps.tx(async (r) => {
    await useCode(r, codeId, clock())
    await r.users.setPassword(user.id, hash)
    await r.tokens.removeAllOf(user.id)
  })
  await passwordAccepted(repos, mobile)
}

/** The first password of an account made by SMS sign-in; never a second one. */
export async function setFirstPassword(deps: Deps, userId: number, password: string): Promise<void> {
  const { repos } = deps
  if ((await repos.users.byId(userId))?.password_hash !== null) throw new Refusal(PASSWORD_SET)
  const hash = await hashPassword(password)
  if (!(await repos.users.setFirstPassword(userId, hash))) throw new Refusal(PASSWORD_SET)
}

/** A change of password with the old one; `token` (this device) stays signed in. */
export async function changePassword(
  deps: Deps,
  userId: number,
  token: string,
  oldpassword: string,
  newpassword: string,
): Promise<void> {
  const row = (await deps.repos.users.byId(userId))!
  if (!(await verifyPassword(oldpassword, row.password_hash))) throw new Refusal('原密码错误')
  const hash = await hashPassword(newpassword)
  await deps.tx(async (r) => {
    await r.users.setPassword(userId, hash)
    // Other devices signed in with the old password are signed out.
    await r.tokens.removeOthersOf(userId, sha256(token))
  })
}

export function signOut(deps: Deps, token: string): Promise<void> {
  return deps.tokens.revoke(token)
}

export async function userOf(deps: Deps, userId: number): Promise<UserRow> {
  return (await deps.repos.users.byId(userId))!
}

/** The user's WeChat number, and their name when given (null keeps it). */
export function saveProfile(deps: Deps, userId: number, wxnum: string, username: string | null): Promise<void> {
  return deps.repos.users.setProfile(userId, wxnum, username)
}

/** Whether the user follows the platform's WeChat account (1) or not (0). */
export async function followState(deps: Deps, userId: number): Promise<number> {
  return (await userOf(deps, userId)).is_openid
}

export function setFollow(deps: Deps, userId: number, open: number): Promise<void> {
  return deps.repos.users.setOpenid(userId, open)
}
