/*
 * Adds the sign-in and account endpoints to the api, behind a guard on account status. Hono runs
 * middleware in registration order, so the guard has to be registered before the handlers it
 * covers. A code goes out under a purpose, login or bind, and is later checked under that same
 * purpose by another endpoint. Each successful login scene ends in signedIn, which issues the
 * token. Accounts and codes are reached through authData, tokens and profile updates through the
 * store.
 */
import type { Context } from 'hono'
import type { StandInEnv } from '../../auth'
import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { CODE_BAD_REQUEST, CODE_FORBIDDEN, CODE_TOKEN_INVALID, fail, ok } from '../../envelope'
import { finiteNumber, readParams, text } from '../../params'
import type { StoredUser } from '../../store'
import {
  authData,
  DELETION_PERIOD_DAYS,
  maskedMobile,
  MOBILE_RULE,
  STATUS_DELETION_PENDING,
  STATUS_DISABLED,
  STATUS_NORMAL,
} from './data'

// Sign-in: SMS codes, login by scene, account status, phone binding and account deletion.

const SCENE_WECHAT = 2
const SCENE_SMS = 3
const SCENE_APPLE = 4
const SCENE_WITHDRAW = 5

/**
 * The list is used twice: register adds it to the context's open paths, and the status guard
 * exempts it through isOpenPath. A path added here gets both effects.
 */
const OPEN_PATHS = ['/tolvane/auth/send-sms', '/tolvane/auth/login', '/tolvane/auth/account/status'] as const

const STATUS_NAMES: Record<number, string> = {
  [STATUS_NORMAL]: '正常',
  [STATUS_DISABLED]: '已禁用',
  [STATUS_DELETION_PENDING]: '注销中',
}

const ACCOUNT_BLOCKED_MSG = 'Authorization failed: account disabled or being deleted'

/**
 * Compares by suffix because the api is mounted under a prefix. /api/v1/tolvane/auth/login
 * matches, while /tolvane/auth/send-sms/bind-mobile ends differently from send-sms and stays
 * behind the guard. Using pathname keeps a query string out of the comparison.
 */
function isOpenPath(c: Context): boolean {
  const path = new URL(c.req.url).pathname
  return OPEN_PATHS.some((p) => path.endsWith(p))
}

export function register(api: Api, ctx: RouteContext): void {
  const { store, openPaths, testApi } = ctx
  const auth = authData(store)
  openPaths.add(...OPEN_PATHS)

  // A disabled account, or one being deleted, reaches nothing but the sign-in endpoints.
  api.use('*', async (c, next) => {
    // Without a caller there is no status to check, so the request passes on to its handler.
    const user = c.get('caller')
    if (user && auth.statusOf(user) !== STATUS_NORMAL && !isOpenPath(c)) return fail(c, CODE_TOKEN_INVALID, ACCOUNT_BLOCKED_MSG)
    await next()
  })

  // ownerId ties a bind code to the account that asked for it; login codes are issued without one.
  // The response never carries the code itself.
  function sendCode(c: Context<StandInEnv>, purpose: 'login' | 'bind', mobile: string, ownerId?: number): Response {
    const issued = auth.issueCode(purpose, mobile, ownerId)
    if ('msg' in issued) return fail(c, CODE_BAD_REQUEST, issued.msg)
    // Development only: the code is how a person signs in against the stand-in.
    if (testApi) ctx.notice(`SMS code for ${maskedMobile(mobile)} (${purpose}): ${issued.code}`)
    return ok(c, null, '验证码已发送')
  }

  function signedIn(c: Context<StandInEnv>, user: StoredUser): Response {
    return ok(c, { token: store.issueToken(user.user_id), user_id: user.user_id, is_bind_mobile: user.mobile ? 1 : 0 }, '登录成功')
  }

  api.post('/tolvane/auth/send-sms', async (c) => {
    const p = await readParams(c)
    const mobile = text(p.mobile)
    if (!MOBILE_RULE.test(mobile)) return fail(c, CODE_BAD_REQUEST, '请输入正确的手机号')
    if (Number(p.scene) !== SCENE_SMS) return fail(c, CODE_BAD_REQUEST, '不支持的验证码场景')
    if (!text(p.nonce) || finiteNumber(p.timestamp) === null) return fail(c, CODE_BAD_REQUEST, '请求参数不完整')
    return sendCode(c, 'login', mobile)
  })

  api.post('/tolvane/auth/send-sms/bind-mobile', async (c) => {
    const me = caller(c)
    const p = await readParams(c)
    const mobile = text(p.mobile)
    if (!MOBILE_RULE.test(mobile)) return fail(c, CODE_BAD_REQUEST, '请输入正确的手机号')
    if (!text(p.nonce) || finiteNumber(p.timestamp) === null) return fail(c, CODE_BAD_REQUEST, '请求参数不完整')
    const holder = auth.accountByMobile(mobile)
    if (holder && holder.user_id !== me.user_id) return fail(c, CODE_BAD_REQUEST, '该手机号已绑定其他账号')
    return sendCode(c, 'bind', mobile, me.user_id)
  })

  api.post('/tolvane/auth/account/status', async (c) => {
    const p = await readParams(c)
    const mobile = text(p.mobile)
    if (!MOBILE_RULE.test(mobile)) return fail(c, CODE_BAD_REQUEST, '请输入正确的手机号')
    const user = auth.accountByMobile(mobile)
    // A number without an account reports as normal, so a first-time user is not stopped before
    // signing in.
    const status = user ? auth.statusOf(user) : STATUS_NORMAL
    return ok(c, { status, status_name: STATUS_NAMES[status], duration_days: DELETION_PERIOD_DAYS })
  })

  api.post('/tolvane/auth/login', async (c) => {
    const p = await readParams(c)
    const scene = Number(p.scene)
    if (scene === SCENE_SMS) {
      const mobile = text(p.mobile)
      const code = text(p.code)
      if (!MOBILE_RULE.test(mobile)) return fail(c, CODE_BAD_REQUEST, '请输入正确的手机号')
      if (!/^\d{6}$/.test(code)) return fail(c, CODE_BAD_REQUEST, '请输入6位验证码')
      // The code is checked before the account is fetched, so a wrong code reaches neither
      // accountForMobile nor the answers about the account's status.
      const checked = auth.useCode('login', mobile, code)
      if (!checked.ok) return fail(c, CODE_BAD_REQUEST, checked.msg)
      const user = auth.accountForMobile(mobile)
      const status = auth.statusOf(user)
      if (status === STATUS_DISABLED) return fail(c, CODE_FORBIDDEN, '账号已被禁用')
      if (status === STATUS_DELETION_PENDING) {
        // Signing in to an account under deletion needs explicit consent: reset_status must be 1.
        // The withdrawal comes before the token, since the guard refuses requests of an account
        // whose status is not normal.
        if (Number(p.reset_status) !== 1) return fail(c, CODE_FORBIDDEN, '该账号注销中，撤回注销申请后方可登录')
        auth.withdrawDeletion(user.user_id)
      }
      return signedIn(c, user)
    }
    if (scene === SCENE_WITHDRAW) {
      // The bearer token of the one-tap exchange proves the number.
      const me = c.get('caller')
      // The login path is open, so the guard lets an account under deletion get this far with its
      // token.
      if (!me) return fail(c, CODE_FORBIDDEN, '登录凭证无效，请重新登录')
      if (text(p.mobile) !== me.mobile) return fail(c, CODE_FORBIDDEN, '手机号与当前账号不符')
      if (Number(p.reset_status) !== 1) return fail(c, CODE_BAD_REQUEST, '请求参数不完整')
      if (auth.statusOf(me) === STATUS_DISABLED) return fail(c, CODE_FORBIDDEN, '账号已被禁用')
      auth.withdrawDeletion(me.user_id)
      return signedIn(c, me)
    }
    if (scene === SCENE_WECHAT || scene === SCENE_APPLE) {
      const found = scene === SCENE_WECHAT ? auth.wechatAccount(p.openid, p.access_token) : auth.appleAccount(p.identity_token)
      // Both lookups return either an account or an object with msg, and the presence of msg tells
      // them apart.
      if ('msg' in found) return fail(c, CODE_FORBIDDEN, found.msg)
      if (auth.statusOf(found) === STATUS_DISABLED) return fail(c, CODE_FORBIDDEN, '账号已被禁用')
      // These sign-ins have no withdrawal dialog: signing in again restores the account.
      auth.withdrawDeletion(found.user_id)
      return signedIn(c, found)
    }
    // A missing or non-numeric scene becomes NaN, equals none of the constants and ends here.
    return fail(c, CODE_BAD_REQUEST, '不支持的登录方式')
  })

  api.post('/tolvane/user/bind-mobile', async (c) => {
    const me = caller(c)
    const p = await readParams(c)
    const mobile = text(p.mobile)
    if (text(p.type) !== 'bind') return fail(c, CODE_BAD_REQUEST, '不支持的操作')
    if (!MOBILE_RULE.test(mobile)) return fail(c, CODE_BAD_REQUEST, '请输入正确的手机号')
    if (!/^\d{6}$/.test(text(p.code))) return fail(c, CODE_BAD_REQUEST, '请输入6位验证码')
    // Checked again although the sending endpoint did so, because another account may have taken
    // the number in between. The caller's own number passes.
    const holder = auth.accountByMobile(mobile)
    if (holder && holder.user_id !== me.user_id) return fail(c, CODE_BAD_REQUEST, '该手机号已绑定其他账号')
    // Purpose and owner id must be the ones given to sendCode. The number is stored only after
    // this check succeeds.
    const checked = auth.useCode('bind', mobile, text(p.code), me.user_id)
    if (!checked.ok) return fail(c, CODE_BAD_REQUEST, checked.msg)
    store.updateUser(me.user_id, { mobile })
    return ok(c, { mobile }, '绑定成功')
  })

  api.post('/tolvane/user/cancel', (c) => {
    auth.requestDeletion(caller(c).user_id)
    return ok(c, { duration_days: DELETION_PERIOD_DAYS }, '注销申请已提交')
  })

  // Without a test API this route is not registered at all. Any purpose other than bind is read as
  // login.
  testApi?.get('/sms', (c) => {
    const mobile = c.req.query('mobile') ?? ''
    const purpose = c.req.query('purpose') === 'bind' ? 'bind' : 'login'
    const sent = auth.lastCode(mobile, purpose)
    if (!sent) return c.json({ code: 404, msg: 'no code sent to this number', data: null }, 404)
    return ok(c, { code: sent.code, expires_at: sent.expiresAt })
  })
}
