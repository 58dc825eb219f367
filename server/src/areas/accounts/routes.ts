// Accounts and sign-in: password and SMS login, registration, passwords, the user record.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { originOf } from '../../platform/deps'
import { ok, Refusal, type Params } from '../../platform/http'
import { PHONE, userInfo } from './replies'
import type { UserRow } from './repository'
import { ownIdPhotoLinks } from '../uploads/private'
import { route, tokenOf } from '../../platform/route'
import { SMS_TYPES } from '../../platform/sms'
import {
  changePassword,
  followState,
  register,
  registerBanner,
  resetForgottenPassword,
  saveProfile,
  sendCode,
  setFirstPassword,
  setFollow,
  signInTexts,
  signInWithCode,
  signInWithPassword,
  signOut,
  userOf,
  type SignedIn,
} from './service'

/**
 * Both bounds are allowed: 6 and 32 characters pass, 5 and 33 are refused. They apply where a
 * password is being chosen; sign-in and the old password of a change skip them, so a stored
 * password is judged by its hash alone.
 */
const PASSWORD = { min: 6, max: 32 }

function phoneOf(p: Params, name: string): string {
  return p.text(name, '手机号', { pattern: PHONE })
}

/**
 * `label` goes into both refusals, so the change form can say which of its two passwords is at
 * fault.
 */
function passwordOf(p: Params, name: string, label = '密码'): string {
  // Passwords are taken as typed: no trimming, which would silently change them.
  const v = p.value(name) ?? ''
  // Tested before the length, so a missing field is answered as missing and not as too short.
  if (v === '') throw new Refusal(`请填写${label}`)
  if (v.length < PASSWORD.min || v.length > PASSWORD.max)
    throw new Refusal(`${label}长度为${PASSWORD.min}-${PASSWORD.max}位`)
  return v
}

export function userRoutes(app: FastifyInstance): void {
  // Read once, when the routes are registered, so `kestrova` has to be on the app before this
  // function runs.
  const deps = app.kestrova

  // the ID photos are private: the user record gives the owner's own short-lived addresses of them
  const infoOf = async (req: FastifyRequest, user: UserRow) =>
    userInfo(user, await ownIdPhotoLinks(deps, user, originOf(deps, req)))

  // The token is written after the spread inside `userinfo`, so it would win over a field of that
  // name from the record. `extra` lands beside `userinfo`, not in it.
  const signInReply = async (req: FastifyRequest, { user, token }: SignedIn, extra: Record<string, unknown> = {}) => ({
    userinfo: { ...(await infoOf(req, user)), token },
    ...extra,
  })

  route(app, {
    method: 'GET',
    url: 'user/login',
    access: 'public',
    handler: async () => {
      const { logo, slogan } = await signInTexts(deps)
      return ok({ logo, slogan })
    },
  })
  route(app, {
    method: 'GET',
    url: 'user/register',
    access: 'public',
    handler: async () => ok({ data: await registerBanner(deps) }),
  })

  route(app, {
    method: 'POST',
    url: 'user/login',
    access: 'public',
    rateLimit: 'signin',
    handler: async ({ p, req }) => {
      // Read without the phone pattern on purpose: signInWithPassword tests the form itself and
      // answers a malformed number exactly like a wrong password.
      const mobile = p.text('mobile', '手机号')
      // Read with `value`, as in passwordOf, so that blanks typed in a password reach the hash
      // check unchanged.
      const password = p.value('password') ?? ''
      if (password === '') throw new Refusal('请填写密码')
      return ok(await signInReply(req, await signInWithPassword(deps, mobile, password)), '登录成功')
    },
  })

  route(app, {
    method: 'POST',
    url: 'sms/getcode',
    access: 'public',
    rateLimit: 'signin',
    handler: async ({ p }) => {
      const phone = phoneOf(p, 'phone')
      const type = p.choice('type', '验证码类型', SMS_TYPES)
      await sendCode(deps, phone, type)
      // The reply is the same for a registered and an unregistered phone. Putting more in it would
      // tell a caller which numbers have accounts.
      return ok({}, '验证码已发送')
    },
  })

  route(app, {
    method: 'POST',
    url: 'user/mobilelogin',
    access: 'public',
    rateLimit: 'signin',
    handler: async ({ p, req }) => {
      const mobile = phoneOf(p, 'mobile')
      const code = p.text('mobilecode', '验证码')
      // Kept in a variable because the flag below depends on the user found: a null
      // `password_hash` gives 1, and such an account may then use `user/setpwd`; with a password
      // stored it gives 0.
      const signedIn = await signInWithCode(deps, mobile, code)
      // The key really ends in a blank: that is how the app reads it.
      const reply = await signInReply(req, signedIn, { 'goSetPwd ': signedIn.user.password_hash === null ? 1 : 0 })
      return ok(reply, '登录成功')
    },
  })

  route(app, {
    method: 'POST',
    url: 'user/register',
    access: 'public',
    rateLimit: 'signin',
    handler: async ({ p, req, now }) => {
      const mobile = phoneOf(p, 'mobile')
      const code = p.text('mobilecode', '验证码')
      const username = p.text('username', '用户名', { max: 20 })
      const password = passwordOf(p, 'password')
      // Left out, it reaches `register` as '', which skips the inviter lookup and leaves the new
      // user's `pid` at 0.
      const invitecode = p.text('invitecode', '邀请码', { optional: true, max: 16 })
      // `now` becomes the creation time handed to the insert; the use of the code and the token's
      // issue take their own time from the clock in `deps`.
      const signedIn = await register(deps, { mobile, code, username, password, invitecode, now })
      return ok(await signInReply(req, signedIn), '注册成功')
    },
  })

  route(app, {
    method: 'POST',
    url: 'user/forgetPwd',
    access: 'public',
    rateLimit: 'signin',
    handler: async ({ p }) => {
      const mobile = phoneOf(p, 'mobile')
      const code = p.text('mobilecode', '验证码')
      const password = passwordOf(p, 'password')
      await resetForgottenPassword(deps, mobile, code, password)
      // No token is returned here: the reset removes all tokens of the account, so the user has to
      // sign in again with the new password.
      return ok({}, '密码重置成功，请重新登录')
    },
  })

  route(app, {
    method: 'POST',
    url: 'user/setpwd',
    access: 'user',
    rateLimit: 'signin',
    // The account comes from the signed-in user and not from a field. No old password is asked
    // for, which holds up because setFirstPassword refuses an account that already has one.
    handler: async ({ p, user }) => {
      const password = passwordOf(p, 'password')
      await setFirstPassword(deps, user.id, password)
      return ok({}, '密码设置成功')
    },
  })

  route(app, {
    method: 'POST',
    url: 'user/resetpwd',
    access: 'user',
    rateLimit: 'signin',
    handler: async ({ p, user, req }) => {
      const oldpassword = p.value('oldpassword') ?? ''
      if (oldpassword === '') throw new Refusal('请填写原密码')
      const newpassword = passwordOf(p, 'newpassword', '新密码')
      // The request's own token is passed along so that the service can spare it while removing
      // the account's other tokens.
      await changePassword(deps, user.id, tokenOf(req), oldpassword, newpassword)
      return ok({}, '密码修改成功')
    },
  })

  route(app, {
    method: 'POST',
    url: 'user/logout',
    access: 'user',
    handler: async ({ req }) => {
      // Revokes the token of this request; the user's other devices stay signed in.
      await signOut(deps, tokenOf(req))
      return ok({}, '已退出登录')
    },
  })

  route(app, {
    method: 'POST',
    url: 'user/index',
    access: 'user',
    // The row is read again by id for the reply, which has the same `userinfo` shape as a sign-in
    // but without the token.
    handler: async ({ user, req }) => ok({ userinfo: await infoOf(req, await userOf(deps, user.id)) }),
  })

  route(app, {
    method: 'POST',
    url: 'user/showUserInfo',
    access: 'user',
    handler: async ({ user, req }) => {
      const u = await infoOf(req, await userOf(deps, user.id))
      // Fields are named one by one, so a field added to `userInfo` does not appear in this reply
      // by itself.
      return ok({
        authentication_text: u.authentication_text,
        username: u.username,
        mobile: u.mobile,
        is_payment: u.is_payment,
        wxnum: u.wxnum,
      })
    },
  })

  route(app, {
    method: 'POST',
    url: 'user/profile',
    access: 'user',
    handler: async ({ p, user }) => {
      // The pattern covers the whole value: 'wx_01' fits, 'wx 01' does not because of the blank.
      const wxnum = p.text('wxnum', '微信号', { max: 40, pattern: /^[\w\-.@]+$/ })
      // A missing name and a given one must stay apart: null tells saveProfile to keep the stored
      // name, while a name that was sent goes through the usual check.
      const username = p.has('username') ? p.text('username', '用户名', { max: 20 }) : null
      await saveProfile(deps, user.id, wxnum, username)
      return ok({}, '保存成功')
    },
  })

  route(app, {
    method: 'GET',
    url: 'user/followWeChat',
    access: 'user',
    // The stored number goes out as text, so 1 is sent as '1'.
    handler: async ({ user }) => ok({ is_openid: String(await followState(deps, user.id)) }),
  })
  route(app, {
    method: 'POST',
    url: 'user/followWeChat',
    access: 'user',
    handler: async ({ p, user }) => {
      const open = p.int('open', '订阅状态', 0, 1)
      await setFollow(deps, user.id, open)
      return ok({}, open === 1 ? '订阅成功' : '已取消订阅')
    },
  })
}
