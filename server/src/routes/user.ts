import type { FastifyInstance } from 'fastify'
import type { Context } from '../app.ts'
import { statement } from '../db/index.ts'
import { groupBillsByMonth } from '../domain/bills.ts'
import { toYuan } from '../domain/money.ts'
import { isBlank, providerName } from '../http/clean-text.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { parseIdList } from '../http/ids.ts'
import { body, text } from '../http/schemas.ts'
import { hashPassword, verifyPassword } from '../services/passwords.ts'
import { LOGIN_FAILURES_PER_CLIENT, LOGIN_FAILURES_PER_PHONE, SMS_SENDS_PER_CLIENT } from '../services/rate-limits.ts'
import { QueueFull } from '../services/work-queue.ts'

const MOBILE = /^1[3-9]\d{9}$/

export function userRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, auth, accounts, limits } = ctx
  const loggedIn = (userId: number, msg: string) => ok({ ...accounts.userRecord(userId), token: accounts.issueToken(userId) }, msg)

  app.post('/lirovauser/user/sendSms', { schema: body({ phone: text(20), type: { type: ['integer', 'string'] } }, ['phone']) }, async (req) => {
    const { phone } = req.body as { phone: string }
    if (!MOBILE.test(phone)) throw new Refusal('请输入正确的手机号码')
    const taken = limits.take([[SMS_SENDS_PER_CLIENT, req.ip]])
    if ('reached' in taken) throw new Refusal('验证码发送次数过多，请一小时后再试')
    try {
      await ctx.smsCodes.send(phone)
    } catch (err) {
      // A send the phone's own limits refused sent nothing, so it does not count for the client.
      if (err instanceof Refusal) limits.release(taken.ids)
      throw err
    }
    return ok(null, '验证码已发送')
  })

  app.post('/lirovauser/user/login', { schema: body({ phone: text(20), password: text(64), code: { type: ['string', 'integer', 'null'] } }, ['phone', 'password']) }, async (req) => {
    const { phone, password } = req.body as { phone: string; password: string }
    if (phone === '') throw new Refusal('请输入手机号码')
    if (password === '') throw new Refusal('请输入密码')
    // Every try counts as a failure before the hash is checked, so parallel guesses cannot all pass
    // the limit while the first ones are still hashing; a correct password gives its try back.
    const taken = limits.take([[LOGIN_FAILURES_PER_PHONE, phone], [LOGIN_FAILURES_PER_CLIENT, req.ip]])
    if ('reached' in taken) throw new Refusal(taken.reached === LOGIN_FAILURES_PER_PHONE ? '密码错误次数过多，请15分钟后再试' : '登录尝试过于频繁，请15分钟后再试')
    const user = statement(db, 'SELECT id, password_hash FROM users WHERE phone = ?').get(phone) as { id: number; password_hash: string | null } | undefined
    let matches: boolean
    try {
      // Unknown phone and wrong password get the same answer, after the same work.
      matches = await verifyPassword(password, user?.password_hash ?? null)
    } catch (err) {
      limits.release(taken.ids)
      if (err instanceof QueueFull) throw new Refusal('服务器繁忙，请稍后再试', 503)
      throw err
    }
    if (!matches || !user) throw new Refusal('手机号或密码错误')
    limits.release(taken.ids)
    limits.clear(LOGIN_FAILURES_PER_PHONE, phone)
    return loggedIn(user.id, '登录成功')
  })

  app.post('/lirovauser/user/register', { schema: body({ phone: text(20), password: text(64), code: { type: ['string', 'integer'] } }, ['phone', 'password', 'code']) }, async (req) => {
    const { phone, password, code } = req.body as { phone: string; password: string; code: string | number }
    if (!MOBILE.test(phone)) throw new Refusal('请输入正确的手机号码')
    if (password.length < 6 || password.length > 32) throw new Refusal('密码长度应为6到32位')
    if (!ctx.smsCodes.verify(phone, String(code))) throw new Refusal('验证码错误或已过期')
    const hash = await hashPassword(password).catch((err: unknown) => {
      throw err instanceof QueueFull ? new Refusal('服务器繁忙，请稍后再试', 503) : err
    })
    const exists = statement(db, 'SELECT 1 FROM users WHERE phone = ?').get(phone)
    if (exists) throw new Refusal('该手机号已注册，请直接登录')
    const id = Number(statement(db, 'INSERT INTO users (phone, password_hash, nick_name, created_at) VALUES (?, ?, ?, ?)')
      .run(phone, hash, `用户${phone.slice(-4)}`, Date.now()).lastInsertRowid)
    return loggedIn(id, '注册成功')
  })

  app.post('/lirovauser/user/wxlogin', { schema: body({ code: text(256, 1) }, ['code']) }, async (req) => {
    if (!ctx.wechatAuth) throw new Refusal('微信登录暂未开通')
    const { code } = req.body as { code: string }
    // The profile in the body is only what the app saw; the identity comes from the provider.
    const profile = await ctx.wechatAuth.exchange(code)
    if (!profile) throw new Refusal('微信授权已失效，请重新授权')
    const found = statement(db, "SELECT id FROM users WHERE provider = 'weixin' AND openid = ?").get(profile.openId) as { id: number } | undefined
    const id = found?.id ?? Number(statement(db, "INSERT INTO users (provider, openid, nick_name, avatar, created_at) VALUES ('weixin', ?, ?, ?, ?)")
      .run(profile.openId, providerName(profile.nickName, '微信用户', 20), profile.avatarUrl, Date.now()).lastInsertRowid)
    return loggedIn(id, '登录成功')
  })

  // Always answers success: the device forgets the token whatever happens here.
  app.post('/lirovauser/user/logout', async (req) => {
    const header = req.headers.authorization
    accounts.revokeToken(typeof header === 'string' ? header.trim() : '')
    return ok(null, '已退出登录')
  })

  app.get('/lirovauser/user/gettokenByData', async (req) => ok(accounts.userRecord(auth.require(req))))

  app.put('/lirovauser/user/updateDvUser', { schema: body({ nickName: text(40), avatar: text(500) }) }, async (req) => {
    const userId = auth.require(req)
    const { nickName, avatar } = (req.body ?? {}) as { nickName?: string; avatar?: string }
    if (nickName === undefined && avatar === undefined) throw new Refusal('没有需要修改的内容')
    if (nickName !== undefined) {
      const name = nickName.trim()
      if (isBlank(name)) throw new Refusal('昵称不能为空或只有不可见的字符')
      if ([...name].length > 20) throw new Refusal('昵称长度应为1到20个字')
      statement(db, 'UPDATE users SET nick_name = ? WHERE id = ?').run(name, userId)
    }
    if (avatar !== undefined) {
      // Only a picture this customer uploaded: never another customer's, nor an address elsewhere.
      if (!ctx.storage.owns(avatar) || !ctx.uploads.isOwnedBy(avatar, userId)) throw new Refusal('头像图片无效，请重新上传')
      statement(db, 'UPDATE users SET avatar = ? WHERE id = ?').run(avatar, userId)
    }
    return ok(null, '修改成功')
  })

  app.post('/lirovauser/user/declaration/addDvUserActivityDeclaration', { schema: body({ username: text(30), phone: text(20), content: text(2000) }, ['username', 'phone', 'content']) }, async (req) => {
    const userId = auth.require(req)
    const { username, phone, content } = req.body as { username: string; phone: string; content: string }
    if (isBlank(username)) throw new Refusal('请输入联系人')
    if (!MOBILE.test(phone)) throw new Refusal('请输入正确的电话号码')
    if (isBlank(content)) throw new Refusal('请输入活动内容说明')
    statement(db, 'INSERT INTO declarations (user_id, username, phone, content, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, username, phone, content, Date.now())
    return ok(null, '申请已提交，请等待审核')
  })

  // Public: a customer who is not logged in needs the contacts most.
  app.get('/lirovauser/user/selectDvCustomerUser', async () => {
    const rows = statement(db, 'SELECT id, label, value FROM service_contacts ORDER BY sort, id').all()
    return ok(rows)
  })

  app.get('/lirovauser/user/selectDvUserCollect', async (req) => {
    const userId = auth.require(req)
    const rows = statement(db, `SELECT c.id, p.id AS pid, p.image, p.name, p.unit_name, p.price_fen, p.ot_price_fen FROM collects c
      JOIN products p ON p.id = c.product_id WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC`).all(userId) as
      { id: number; pid: number; image: string; name: string; unit_name: string; price_fen: number; ot_price_fen: number }[]
    return ok(rows.map((r) => ({
      userCollectId: r.id,
      storeProductId: r.pid,
      dvStoreProduct: { storeProductId: r.pid, image: r.image, storeName: r.name, unitName: r.unit_name, price: toYuan(r.price_fen), otPrice: toYuan(r.ot_price_fen) },
    })))
  })

  app.delete('/lirovauser/user/deleteDvUserCollect/:ids', async (req) => {
    const userId = auth.require(req)
    const ids = parseIdList((req.params as { ids: string }).ids, '收藏编号')
    const remove = statement(db, 'DELETE FROM collects WHERE id = ? AND user_id = ?')
    db.transaction(() => ids.forEach((id) => remove.run(id, userId)))()
    return ok(null, '删除成功')
  })

  app.get('/lirovauser/user/selectDvUserBillAll', async (req) => {
    const userId = auth.require(req)
    const rows = statement(db, 'SELECT title, pm, amount_fen, created_at FROM bills WHERE user_id = ?').all(userId) as { title: string; pm: number; amount_fen: number; created_at: number }[]
    return ok(groupBillsByMonth(rows.map((r) => ({ title: r.title, pm: r.pm, amountFen: r.amount_fen, createdAt: r.created_at }))))
  })
}
