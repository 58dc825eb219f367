// Accounts and sign-in: password and SMS login, registration, passwords, the user record.
import { randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { hashPassword, issueToken, sha256, verifyPassword } from '../../platform/tokens'
import { originOf } from '../../platform/deps'
import { ok, Refusal, type Params } from '../../platform/http'
import { PHONE, userInfo } from './replies'
import type { Repos } from '../repositories'
import type { UserRow } from './repository'
import { route, tokenOf } from '../../platform/route'
import { SMS_TYPES, useCode, WRONG_CODE } from '../../platform/sms'
import { countPasswordAttempt, passwordAccepted } from './throttle'

const PASSWORD = { min: 6, max: 32 }
const WRONG_LOGIN = '手机号或密码错误'
const DISABLED = '账号已停用，请联系客服'
const REGISTERED = '该手机号已注册，请直接登录'

function phoneOf(p: Params, name: string): string {
  return p.text(name, '手机号', { pattern: PHONE })
}

function passwordOf(p: Params, name: string, label = '密码'): string {
  // Passwords are taken as typed: no trimming, which would silently change them.
  const v = p.value(name) ?? ''
  if (v === '') throw new Refusal(`请填写${label}`)
  if (v.length < PASSWORD.min || v.length > PASSWORD.max)
    throw new Refusal(`${label}长度为${PASSWORD.min}-${PASSWORD.max}位`)
  return v
}

async function newInviteCode(repos: Repos): Promise<string> {
  for (;;) {
    const code = String(randomInt(100000, 1000000))
    if ((await repos.users.idByInviteCode(code)) === undefined) return code
  }
}

export function userRoutes(app: FastifyInstance): void {
  const deps = app.kestrova
  const { clock } = deps

  const signInReply = async (r: Repos, req: FastifyRequest, user: UserRow, extra: Record<string, unknown> = {}) => {
    const token = await issueToken(r, user.id, clock())
    return { userinfo: { ...userInfo(user, originOf(deps, req)), token }, ...extra }
  }

  route(app, {
    method: 'GET',
    url: 'user/login',
    access: 'public',
    handler: async ({ repos }) =>
      ok({ logo: await repos.settings.get('login_logo'), slogan: await repos.settings.get('login_slogan') }),
  })
  route(app, {
    method: 'GET',
    url: 'user/register',
    access: 'public',
    handler: async ({ repos }) => ok({ data: await repos.settings.get('register_banner') }),
  })

  route(app, {
    method: 'POST',
    url: 'user/login',
    access: 'public',
    rateLimit: 'signin',
    handler: async ({ p, req, repos }) => {
      const mobile = p.text('mobile', '手机号')
      const password = p.value('password') ?? ''
      if (password === '') throw new Refusal('请填写密码')
      // No account has a phone of another form: nothing to hash or to count.
      if (!PHONE.test(mobile)) throw new Refusal(WRONG_LOGIN)
      // Guesses count per account before any hashing, whichever addresses they come from.
      await countPasswordAttempt(repos, mobile, clock())
      const user = await repos.users.byMobile(mobile)
      const good = await verifyPassword(password, user?.password_hash ?? null)
      if (!user || !good) throw new Refusal(WRONG_LOGIN)
      await passwordAccepted(repos, mobile)
      if (user.status !== 1) throw new Refusal(DISABLED)
      return ok(await signInReply(repos, req, user), '登录成功')
    },
  })

  route(app, {
    method: 'POST',
    url: 'sms/getcode',
    access: 'public',
    rateLimit: 'signin',
    handler: async ({ p, repos }) => {
      const phone = phoneOf(p, 'phone')
      const type = p.choice('type', '验证码类型', SMS_TYPES)
      const registered = await repos.users.exists(phone)
      // Registration codes go to any phone (that is what they prove); sign-in and reset codes only
      // to accounts, but the answer is the same either way.
      await deps.sms.send(phone, type, type === 'register' || registered)
      return ok({}, '验证码已发送')
    },
  })

  route(app, {
    method: 'POST',
    url: 'user/mobilelogin',
    access: 'public',
    rateLimit: 'signin',
    handler: async ({ p, req, repos }) => {
      const mobile = phoneOf(p, 'mobile')
      const code = p.text('mobilecode', '验证码')
      const id = await deps.sms.check(mobile, 'mobilelogin', code)
      const user = await repos.users.byMobile(mobile)
      if (!user) throw new Refusal(WRONG_CODE)
      if (user.status !== 1) throw new Refusal(DISABLED)
      const reply = await deps.tx(async (r) => {
        await useCode(r, id, clock())
        // The key really ends in a blank: that is how the app reads it.
        return signInReply(r, req, user, { 'goSetPwd ': user.password_hash === null ? 1 : 0 })
      })
      return ok(reply, '登录成功')
    },
  })

  route(app, {
    method: 'POST',
    url: 'user/register',
    access: 'public',
    rateLimit: 'signin',
    handler: async ({ p, req, now, repos }) => {
      const mobile = phoneOf(p, 'mobile')
      const code = p.text('mobilecode', '验证码')
      const username = p.text('username', '用户名', { max: 20 })
      const password = passwordOf(p, 'password')
      const invitecode = p.text('invitecode', '邀请码', { optional: true, max: 16 })
      // The code first: without a valid one the answer tells nothing about the phone or the
      // inviter, and no hashing is spent.
      const codeId = await deps.sms.check(mobile, 'register', code)
      if (await repos.users.exists(mobile)) throw new Refusal(REGISTERED)
      let pid = 0
      if (invitecode !== '') {
        const inviter = await repos.users.idByInviteCode(invitecode)
        if (inviter === undefined) throw new Refusal('邀请码不存在')
        pid = inviter
      }
      const passwordHash = await hashPassword(password)
      const reply = await deps.tx(async (r) => {
        if (await r.users.exists(mobile)) throw new Refusal(REGISTERED)
        await useCode(r, codeId, clock())
        const id = await r.users.insert({
          pid,
          mobile,
          username,
          passwordHash,
          inviteCode: await newInviteCode(r),
          now,
        })
        return signInReply(r, req, (await r.users.byId(id))!)
      })
      return ok(reply, '注册成功')
    },
  })

  route(app, {
    method: 'POST',
    url: 'user/forgetPwd',
    access: 'public',
    rateLimit: 'signin',
    handler: async ({ p, repos }) => {
      const mobile = phoneOf(p, 'mobile')
      const code = p.text('mobilecode', '验证码')
      const password = passwordOf(p, 'password')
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
      return ok({}, '密码重置成功，请重新登录')
    },
  })

  route(app, {
    method: 'POST',
    url: 'user/setpwd',
    access: 'user',
    rateLimit: 'signin',
    handler: async ({ p, user, repos }) => {
      const password = passwordOf(p, 'password')
      if ((await repos.users.byId(user.id))?.password_hash !== null) {
        throw new Refusal('您已设置过密码，请通过修改密码更改')
      }
      const hash = await hashPassword(password)
      if (!(await repos.users.setFirstPassword(user.id, hash))) throw new Refusal('您已设置过密码，请通过修改密码更改')
      return ok({}, '密码设置成功')
    },
  })

  route(app, {
    method: 'POST',
    url: 'user/resetpwd',
    access: 'user',
    rateLimit: 'signin',
    handler: async ({ p, user, req, repos }) => {
      const oldpassword = p.value('oldpassword') ?? ''
      if (oldpassword === '') throw new Refusal('请填写原密码')
      const newpassword = passwordOf(p, 'newpassword', '新密码')
      const row = (await repos.users.byId(user.id))!
      if (!(await verifyPassword(oldpassword, row.password_hash))) throw new Refusal('原密码错误')
      const hash = await hashPassword(newpassword)
      await deps.tx(async (r) => {
        await r.users.setPassword(user.id, hash)
        // Other devices signed in with the old password are signed out.
        await r.tokens.removeOthersOf(user.id, sha256(tokenOf(req)))
      })
      return ok({}, '密码修改成功')
    },
  })

  route(app, {
    method: 'POST',
    url: 'user/logout',
    access: 'user',
    handler: async ({ req }) => {
      await deps.tokens.revoke(tokenOf(req))
      return ok({}, '已退出登录')
    },
  })

  route(app, {
    method: 'POST',
    url: 'user/index',
    access: 'user',
    handler: async ({ user, req, repos }) =>
      ok({ userinfo: userInfo((await repos.users.byId(user.id))!, originOf(deps, req)) }),
  })

  route(app, {
    method: 'POST',
    url: 'user/showUserInfo',
    access: 'user',
    handler: async ({ user, req, repos }) => {
      const u = userInfo((await repos.users.byId(user.id))!, originOf(deps, req))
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
    handler: async ({ p, user, repos }) => {
      const wxnum = p.text('wxnum', '微信号', { max: 40, pattern: /^[\w\-.@]+$/ })
      const username = p.has('username') ? p.text('username', '用户名', { max: 20 }) : null
      await repos.users.setProfile(user.id, wxnum, username)
      return ok({}, '保存成功')
    },
  })

  route(app, {
    method: 'GET',
    url: 'user/followWeChat',
    access: 'user',
    handler: async ({ user, repos }) => ok({ is_openid: String((await repos.users.byId(user.id))!.is_openid) }),
  })
  route(app, {
    method: 'POST',
    url: 'user/followWeChat',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      const open = p.int('open', '订阅状态', 0, 1)
      await repos.users.setOpenid(user.id, open)
      return ok({}, open === 1 ? '订阅成功' : '已取消订阅')
    },
  })
}
