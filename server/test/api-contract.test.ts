/*
 * Compares the routes registered on a started app with the contract published about them: their
 * reply schemas, the committed OpenAPI document and the reference page. Tests that only read share
 * one app, while those that add routes or change a setting start their own and close it in
 * `finally`. The exception map is checked in both directions, so adding, removing or giving a
 * schema to a listed route means editing it.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { currentDocument, documentFile } from '../src/http/openapi-document.ts'
import { startApp, type TestApp } from './helpers.ts'

// The only routes without a JSON reply schema, each with why.
const notJson = new Map([
  ['GET /uploads/:name', 'a picture or an invoice file'],
  ['GET /static-demo/:name', 'a demo picture'],
  ['GET /', "the app's page"],
  ['GET /admin', "the console's page"],
  ['GET /admin/*', "the console's page and files"],
  ['GET /websocket/:id', "the app's socket"],
  ['GET /lirovaadmin/socket', "the console's socket"],
  ['GET /lirovaadmin/daybook.csv', 'a spreadsheet download'],
  // Each provider is answered in its own format (WeChat Pay's JSON, Alipay's plain text, the sandbox's envelope).
  ['POST /lirovauser/pay/notify/:provider', "the payment provider's own answer"],
])

describe('the interface contract', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp()
    // Waits for the plugins to load. Routes they register would otherwise be absent from
    // `declaredRoutes()`, and the check below would pass without having looked at them.
    await t.app.ready()
  })
  afterAll(() => t.close())

  it('names the reply of every route', () => {
    // The name joins method and URL pattern, such as `GET /uploads/:name`, to match the keys of
    // `notJson`. HEAD routes are dropped because they answer without a body.
    const routes = t.app.declaredRoutes().filter((r) => r.method !== 'HEAD').map((r) => ({ ...r, name: `${r.method} ${r.url}` }))
    // Comparing names with an empty list, not a count with zero, makes a failure print the routes
    // concerned.
    expect(routes.filter((r) => !r.hasReplySchema && !notJson.has(r.name)).map((r) => r.name)).toEqual([])
    // An exception that no longer exists, or that has since got a schema, is stale.
    expect([...notJson.keys()].filter((name) => !routes.some((r) => r.name === name && !r.hasReplySchema))).toEqual([])
  })

  it('refuses to send a reply that does not match its schema', async () => {
    // A route of this test only, answering a field its schema lacks and a wrong type.
    const app = await startApp()
    // Fastify accepts no new routes once an app is ready, and the shared one became ready in
    // beforeAll. These routes therefore go on a fresh app before its first request.
    try {
      const { Type } = await import('typebox')
      const reply = { 200: Type.Object({ state: Type.Boolean(), data: Type.Object({ n: Type.Integer() }), msg: Type.String() }) }
      app.app.get('/lirovauser/test/extra', { config: { access: 'public' }, schema: { response: reply } }, async () => ({ state: true, data: { n: 1, secret: 'x' }, msg: '' }))
      app.app.get('/lirovauser/test/wrong', { config: { access: 'public' }, schema: { response: reply } }, async () => ({ state: true, data: { n: '1' }, msg: '' }))
      app.app.get('/lirovauser/test/right', { config: { access: 'public' }, schema: { response: reply } }, async () => ({ state: true, data: { n: 1 }, msg: '' }))
      // The extra field must cause an error that names it, not be silently dropped from the reply.
      // The next case does the same for a wrong type: '1' is text where an integer is declared,
      // and the message gives its path, `/data/n`.
      expect((await app.call('GET', '/lirovauser/test/extra')).body.msg).toMatch(/does not match its schema.*secret/)
      expect((await app.call('GET', '/lirovauser/test/wrong')).body.msg).toMatch(/does not match its schema.*\/data\/n/)
      expect((await app.call('GET', '/lirovauser/test/right')).body).toEqual({ state: true, data: { n: 1 }, msg: '' })
    } finally {
      await app.close()
    }
  })

  it('keeps the committed OpenAPI document in step with the routes', async () => {
    // A missing file counts as empty text, so the test fails with the message below, which says
    // how to create it, and not with a file system error.
    const committed = fs.existsSync(documentFile) ? fs.readFileSync(documentFile, 'utf8') : ''
    // The texts are compared inside `expect`, so a failure shows the instruction and not a long
    // diff of two documents.
    expect(committed === (await currentDocument()), 'the interface changed: run `npm run openapi -w server` and commit server/openapi.json').toBe(true)
  })

  it('serves the reference page at /docs only when it is turned on', async () => {
    // The shared app was started without `apiDocs`, so this also pins down that the page is off by
    // default.
    expect((await t.call('GET', '/docs')).status).toBe(404)
    const docs = await startApp({ apiDocs: true })
    try {
      const page = await docs.app.inject({ method: 'GET', url: '/docs/' })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toContain('text/html')
      const document = await docs.app.inject({ method: 'GET', url: '/docs/openapi.json' })
      // OpenAPI writes a path parameter as `{id}` where the routes write `:id`. Finding this entry
      // shows that the served document holds the console's routes with their replies.
      expect(document.json().paths['/lirovaadmin/orders/{id}'].get.responses['200']).toBeDefined()
    } finally {
      await docs.close()
    }
  })
})
