/*
 * Handles the customer's account from verification code to statement. Sign-up runs through
 * `sendSms` and then `register`, which verifies the code; registering and both ways of signing in
 * answer with the customer's record and a new token. Routes marked `customer` take the id from
 * that login, while the public ones work without it. Handlers check the input and throw `Refusal`
 * with the text to show, and the services do the rest.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { customerOf, tokenOf } from '../http/access.ts'
import { groupBillsByMonth } from '../domain/bills.ts'
import { isBlank } from '../domain/text.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { SMS_SENDS_PER_CLIENT } from '../services/rate-limits.ts'
import { parseIdList } from '../http/ids.ts'
import * as account from '../../../shared/api/app-account.ts'
import { done, envelope, object, text } from '../http/schemas.ts'

/**
 * Eleven digits in all: a 1, then 3 to 9, then nine more, so a number starting with 12 is refused.
 * The anchors rule out spaces and a country prefix.
 */
const MOBILE = /^1[3-9]\d{9}$/

/**
 * The response schema, not to be confused with `accounts.userRecord`, which loads the data.
 */
const userRecord = account.userRecord

/** Sign-up, sign-in, the profile, favourites, the statement, service contacts and declarations. */
export const userRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { accounts } = ctx

  app.post('/lirovauser/user/sendSms', { config: { access: 'public' }, schema: { body: object({ phone: text(20), type: Type.Optional(Type.Union([Type.Integer(), Type.String()])) }), response: done } }, async (req) => {
    const { phone } = req.body
    if (!MOBILE.test(phone)) throw new Refusal('请输入正确的手机号码')
    // The client's attempt is taken before sending, so parallel requests cannot all slip under the
    // limit; `taken.ids` is what allows it to be returned below.
    const taken = await ctx.limits.take([[SMS_SENDS_PER_CLIENT, req.ip]])
    if ('reached' in taken) throw new Refusal('验证码发送次数过多，请一小时后再试')
    try {
      await ctx.smsCodes.send(phone)
    } catch (err) {
      // A send the phone's own limits refused sent nothing, so it does not count for the client.
      if (err instanceof Refusal) await ctx.limits.release(taken.ids)
      // Other errors keep the attempt counted, as they do not prove that nothing was sent.
      throw err
    }
    return ok(null, '验证码已发送')
  })

  app.post('/lirovauser/user/login', {
    config: { access: 'public' },
    schema: { body: object({ phone: text(20), password: text(64), code: Type.Optional(Type.Union([Type.String(), Type.Integer(), Type.Null()])) }), response: envelope(userRecord) },
  }, async (req) => {
    const { phone, password } = req.body
    if (phone === '') throw new Refusal('请输入手机号码')
    if (password === '') throw new Refusal('请输入密码')
    // `login` counts failures against both the phone and `req.ip`. The phone's format is not
    // tested here, so a malformed number gets the same answer as a wrong password.
    return ok(await accounts.login(phone, password, req.ip), '登录成功')
  })

  app.post('/lirovauser/user/register', {
    config: { access: 'public' },
    schema: { body: object({ phone: text(20), password: text(64), code: Type.Union([Type.String(), Type.Integer()]) }), response: envelope(userRecord) },
  }, async (req) => {
    const { phone, password, code } = req.body
    if (!MOBILE.test(phone)) throw new Refusal('请输入正确的手机号码')
    // Both ends are allowed: 6 and 32 characters pass, 5 and 33 do not. Checking this first means
    // a bad password never reaches the code check.
    if (password.length < 6 || password.length > 32) throw new Refusal('密码长度应为6到32位')
    // Must stay ahead of `accounts.register`, which relies on the phone being proven: it can hand
    // over an existing account that has no password yet. `String` is needed because the schema
    // also admits an integer code.
    if (!(await ctx.smsCodes.verify(phone, String(code)))) throw new Refusal('验证码错误或已过期')
    return ok(await accounts.register(phone, password), '注册成功')
  })

  app.post('/lirovauser/user/wxlogin', { config: { access: 'public' }, schema: { body: object({ code: text(256, 1) }), response: envelope(userRecord) } }, async (req) => {
    if (!ctx.wechatAuth) throw new Refusal('微信登录暂未开通')
    // The profile in the body is only what the app saw; the identity comes from the provider.
    const profile = await ctx.wechatAuth.exchange(req.body.code)
    // A code the provider does not accept gives no profile, and no customer is looked up or
    // created.
    if (!profile) throw new Refusal('微信授权已失效，请重新授权')
    return ok(await accounts.wechatLogin(profile), '登录成功')
  })

  // Always answers success: the device forgets the token whatever happens here.
  app.post('/lirovauser/user/logout', { config: { access: 'public' }, schema: { response: done } }, async (req) => {
    // The route is public so that a login that has already ended can still log out; `revokeToken`
    // simply returns for text that is not a well-formed token.
    await accounts.revokeToken(tokenOf(req))
    return ok(null, '已退出登录')
  })

  // Returns the record without a token; the sign-in routes add a new one.
  app.get('/lirovauser/user/gettokenByData', { config: { access: 'customer' }, schema: { response: envelope(userRecord) } }, async (req) => ok(await accounts.userRecord(customerOf(req))))

  app.put('/lirovauser/user/updateDvUser', { config: { access: 'customer' }, schema: { body: Type.Optional(object({ nickName: Type.Optional(text(40)), avatar: Type.Optional(text(500)) })), response: done } }, async (req) => {
    const userId = customerOf(req)
    // An absent body becomes `{}`, which `updateProfile` refuses as nothing to change. The
    // callback runs just when an avatar is sent, and the address must both belong to our storage
    // and be this customer's upload.
    await accounts.updateProfile(userId, req.body ?? {}, async (url) => ctx.storage.owns(url) && (await ctx.uploads.isOwnedBy(url, userId)))
    return ok(null, '修改成功')
  })

  app.post('/lirovauser/user/declaration/addDvUserActivityDeclaration', { config: { access: 'customer' }, schema: { body: object({ username: text(30), phone: text(20), content: text(2000) }), response: done } }, async (req) => {
    const userId = customerOf(req)
    const { username, phone, content } = req.body
    if (isBlank(username)) throw new Refusal('请输入联系人')
    // This is the contact's number for the activity and need not match the account's phone.
    if (!MOBILE.test(phone)) throw new Refusal('请输入正确的电话号码')
    if (isBlank(content)) throw new Refusal('请输入活动内容说明')
    await ctx.content.declare(userId, { username, phone, content })
    return ok(null, '申请已提交，请等待审核')
  })

  // Public: a customer who is not logged in needs the contacts most.
  app.get('/lirovauser/user/selectDvCustomerUser', { config: { access: 'public' }, schema: { response: envelope(Type.Array(account.serviceContact)) } }, async () =>
    ok(await ctx.content.serviceContacts()))

  app.get('/lirovauser/user/selectDvUserCollect', { config: { access: 'customer' }, schema: { response: envelope(Type.Array(account.favourite)) } }, async (req) => {
    const userId = customerOf(req)
    return ok(await ctx.catalogue.favourites(userId))
  })

  app.delete('/lirovauser/user/deleteDvUserCollect/:ids', { config: { access: 'customer' }, schema: { params: Type.Object({ ids: Type.String({ maxLength: 1100 }) }), response: done } }, async (req) => {
    const userId = customerOf(req)
    // The customer's id goes along with the list, so the removal is tied to the one asking and not
    // to the ids alone.
    await ctx.catalogue.removeFavourites(userId, parseIdList(req.params.ids, '收藏编号'))
    return ok(null, '删除成功')
  })

  app.get('/lirovauser/user/selectDvUserBillAll', { config: { access: 'customer' }, schema: { response: envelope(Type.Array(account.billMonth)) } }, async (req) => {
    const userId = customerOf(req)
    const rows = await ctx.payments.statementOf(userId)
    // Renames the database columns to the fields the grouping expects; amounts go in as fen.
    return ok(groupBillsByMonth(rows.map((r) => ({ title: r.title, pm: r.pm, amountFen: r.amount_fen, createdAt: r.created_at }))))
  })
}
