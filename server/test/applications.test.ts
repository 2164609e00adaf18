/*
 * Sends one application as a customer and follows it through the owner's console, then tries the
 * inputs and callers that must be refused. Both tests share one app and the owner's token from the
 * hook. The totals in the first test hold only while its own application is the sole one, so a
 * test that adds another has to come after it or adjust them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from './helpers.ts'

/** Sponsorship applications from the app, followed up by the owner: state and a note, each change audited. */
describe('sponsorship applications', () => {
  let t: TestApp
  let owner: string

  beforeAll(async () => {
    t = await startApp({}, true)
    owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
  })
  afterAll(() => t.close())

  it('lists what the app sent as new, moves it through contacted to closed with a note, by state', async () => {
    const customer = await t.register('13660000001')
    expect((await t.call('POST', '/lirovauser/user/declaration/addDvUserActivityDeclaration', customer, { username: '陈先生', phone: '13660000001', content: '小区端午活动，需要赞助50桶水' })).body.state).toBe(true)
    const [row] = (await t.call('GET', '/lirovaadmin/applications?state=new', owner)).body.data.list
    // A new application starts with an empty note and no `updatedAt`, so the owner's list can tell
    // an untouched one from one already handled.
    expect(row).toMatchObject({ name: '陈先生', phone: '13660000001', content: '小区端午活动，需要赞助50桶水', state: 'new', note: '', updatedAt: null })

    // `as const` keeps each pair a tuple of literals. The order matters for the audit check below,
    // which expects `contacted` to be the state before the last change.
    for (const [state, note] of [['contacted', '已电话联系，周五面谈'], ['closed', '赞助20桶']] as const) {
      expect((await t.call('POST', `/lirovaadmin/applications/${row.id}`, owner, { state, note })).body.state).toBe(true)
      // Looking the row up through the filter for its new state proves both the stored change and
      // the filter.
      expect((await t.call('GET', `/lirovaadmin/applications?state=${state}`, owner)).body.data.list[0]).toMatchObject({ id: row.id, state, note })
    }
    // Zero under `new` and one without a filter: the application moved between states and was
    // neither copied nor lost.
    expect((await t.call('GET', '/lirovaadmin/applications?state=new', owner)).body.data.total).toBe(0)
    expect((await t.call('GET', '/lirovaadmin/applications', owner)).body.data.total).toBe(1)
    // The list comes newest first, so `audit[0]` is the step from contacted to closed. In the
    // opposite order it would be the step from new to contacted and the check would fail.
    const audit = (await t.call('GET', '/lirovaadmin/audit?action=application.update', owner)).body.data.list
    expect(audit[0]).toMatchObject({ target: `application:${row.id}`, before: { state: 'contacted' }, after: { state: 'closed', note: '赞助20桶' } })
  })

  it('refuses unknown states and applications, long notes, other roles and customers', async () => {
    // A state outside the known ones is rejected with HTTP 400. The two refusals after it are
    // recognised by their message instead.
    expect((await t.call('POST', '/lirovaadmin/applications/1', owner, { state: 'won', note: '' })).status).toBe(400)
    expect((await t.call('POST', '/lirovaadmin/applications/999999', owner, { state: 'closed', note: '' })).body.msg).toBe('申请不存在')
    // 501 characters, one more than the limit, so an off-by-one in the length check shows.
    expect((await t.call('POST', '/lirovaadmin/applications/1', owner, { state: 'closed', note: '长'.repeat(501) })).body.msg).toBe('备注不能超过500字')
    expect((await t.call('POST', '/lirovaadmin/operators', owner, { name: '调度', phone: '13910000051', role: 'dispatcher', password: 'secret123' })).body.state).toBe(true)
    const dispatcher = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13910000051', password: 'secret123' })).body.data.token
    // A signed-in operator with the wrong role gets 403. A customer's token, in the next check, is
    // no console session at all and gets 401.
    expect((await t.call('GET', '/lirovaadmin/applications', dispatcher)).status).toBe(403)
    expect((await t.call('GET', '/lirovaadmin/applications', await t.register('13660000002'))).status).toBe(401)
  })
})
