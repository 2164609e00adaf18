/*
 * Saves texts, contacts and help articles through the console's endpoints and reads them back
 * through the customer's, so each test covers the path from the owner's form to what the app
 * shows. Rich text is compared with the exact HTML expected after cleaning, both in the reply to
 * the save and in later reads. Changes are also looked up in the audit list. One app and one owner
 * token serve the whole suite, and what one test saves stays for the next, so a test that reads a
 * text or list first writes it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from './helpers.ts'

/** The owner's texts and contacts reach the app's next load; rich text is cleaned before it is stored. */
describe('texts and contacts', () => {
  let t: TestApp
  let owner: string

  beforeAll(async () => {
    t = await startApp()
    owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
  })
  afterAll(() => t.close())

  it('saves the about text and an agreement cleaned of script, handlers and unsafe links', async () => {
    // The cleaning treats each part differently. `onclick` and `onerror` go while their elements
    // stay, `<script>` goes together with its text, and the `javascript:` link loses its `href`
    // but keeps its words as `<a>链接</a>`. The `<iframe>` vanishes, while the `/uploads/` picture
    // and the `tel:` link come through unchanged.
    const content = '<p onclick="steal()">我们<strong>送水</strong><script>alert(1)</script></p><a href="javascript:alert(1)">链接</a><img src="/uploads/a.png" onerror="x()"><iframe src="https://x.example"></iframe><a href="tel:4008001234">电话</a>'
    const clean = '<p>我们<strong>送水</strong></p><a>链接</a><img src="/uploads/a.png"><a href="tel:4008001234">电话</a>'
    // The spaces round the title are there to be trimmed; the customer's read below expects `关于我们`
    // without them.
    const saved = await t.call('POST', '/lirovaadmin/texts/about', owner, { title: ' 关于我们 ', content })
    expect(saved.body).toMatchObject({ state: true, data: { content: clean } })
    const customer = await t.register('13670000201')
    // The app asks for this text as `sys_lirova` while the console saves it as `about`, so this
    // also checks that the two names lead to the same text. `user-privacy` below has one name on
    // both sides.
    expect((await t.call('GET', '/lirovauser/user_agreement/sys_lirova', customer)).body.data).toEqual({ title: '关于我们', content: clean })

    expect((await t.call('POST', '/lirovaadmin/texts/user-privacy', owner, { title: '隐私政策', content: '<h2>新政策</h2><p>仅用于送水。</p>' })).body.state).toBe(true)
    expect((await t.call('GET', '/lirovauser/user_agreement/user-privacy', '')).body.data).toEqual({ title: '隐私政策', content: '<h2>新政策</h2><p>仅用于送水。</p>' })
    const view = (await t.call('GET', '/lirovaadmin/content', owner)).body.data
    // The view lists the texts in a fixed order, including `user-agreement`, which this test never
    // saves.
    expect(view.texts.map((x: { key: string }) => x.key)).toEqual(['about', 'user-agreement', 'user-privacy'])
    // Two texts were saved above, and the first entry must be the later one: the list runs newest
    // first.
    const [audit] = (await t.call('GET', '/lirovaadmin/audit?action=text.update', owner)).body.data.list
    expect(audit).toMatchObject({ target: 'text:user-privacy', after: { title: '隐私政策' } })
  })

  // Each row gives the content sent, the content stored and words the reply's message must
  // contain. The message counts lost text as well as naming tags: `后面的内容很长` inside `<noscript>` is
  // 7 characters, hence `7 个字的文字`. A picture from elsewhere loses its `src` but leaves an empty
  // `<img>`, which the stored text keeps.
  it.each([
    ['plain text', '<p>每天送水</p>', '<p>每天送水</p>', ['已保存']],
    ['a tag that swallows what follows it', '<p>开头</p><noscript><p>后面的内容很长</p>', '<p>开头</p>', ['<noscript>', '7 个字的文字']],
    ['a handler and a script', '<p onclick="x()">你好</p><script>alert(1)</script>', '<p>你好</p>', ['onclick 属性', '<script>']],
    ['pictures from elsewhere beside the server\'s own', '<p>图</p><img src="https://elsewhere.example/a.png"><img src="//elsewhere.example/b.png"><img src="/uploads/c.png">', '<p>图</p><img><img><img src="/uploads/c.png">', ['src 属性']],
  ])('saving %s says what the cleaning removed', async (_name, content, stored, said) => {
    const saved = await t.call('POST', '/lirovaadmin/texts/about', owner, { title: '关于我们', content })
    expect(saved.body).toMatchObject({ state: true, data: { content: stored } })
    for (const words of said) expect(saved.body.msg).toContain(words)
    // Compares two booleans, so it holds in both directions: `removed` must be empty for the plain
    // text row and must not be empty for the other rows.
    expect(saved.body.data.removed === '').toBe(said[0] === '已保存')
  })

  // The last row sends content that is not empty, but nothing of it survives the cleaning. It is
  // refused only if the check for an empty body looks at the cleaned text, not at what was sent.
  it.each([
    ['an unknown text', 'other', { title: '标题', content: '<p>x</p>' }, '文本不存在'],
    ['a blank title', 'about', { title: ' ', content: '<p>x</p>' }, '请填写标题（不超过40字）'],
    ['nothing left once cleaned', 'about', { title: '关于', content: '<script>alert(1)</script>' }, '请填写正文'],
  ])('refuses %s', async (_name, key, body, msg) => {
    expect((await t.call('POST', `/lirovaadmin/texts/${key}`, owner, body)).body).toMatchObject({ state: false, msg })
  })

  it('replaces the contacts in the order given, refuses blank ones, and is the owner\'s alone', async () => {
    const contacts = [{ label: '客服微信', value: 'lirovale-kf2' }, { label: '客服电话', value: '400-800-5678' }]
    expect((await t.call('POST', '/lirovaadmin/contacts', owner, { contacts })).body.state).toBe(true)
    const shown = (await t.call('GET', '/lirovauser/user/selectDvCustomerUser', '')).body.data
    // Cut down to label and value, so other fields in the customer's reply do not matter;
    // `toEqual` on the array still fixes the order.
    expect(shown.map((c: { label: string; value: string }) => ({ label: c.label, value: c.value }))).toEqual(contacts)
    expect((await t.call('POST', '/lirovaadmin/contacts', owner, { contacts: [{ label: '电话', value: ' ' }] })).body).toMatchObject({ state: false, msg: '请填写联系方式（不超过60字）' })
    // The refused save just before must not have touched the stored list, so the two contacts
    // saved first are still there.
    expect((await t.call('GET', '/lirovaadmin/content', owner)).body.data.contacts).toEqual(contacts)
    const [audit] = (await t.call('GET', '/lirovaadmin/audit?action=contacts.update', owner)).body.data.list
    expect(audit).toMatchObject({ target: 'contacts', after: contacts })

    expect((await t.call('POST', '/lirovaadmin/operators', owner, { name: '调度', phone: '13910000081', role: 'dispatcher', password: 'secret123' })).body.state).toBe(true)
    const dispatcher = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13910000081', password: 'secret123' })).body.data.token
    // The dispatcher's token is valid, so the answer is 403 and not a refusal in the body. Reads
    // are tried as well as writes, because this role may not even see the content pages.
    for (const [method, url, body] of [['GET', '/lirovaadmin/content', undefined], ['POST', '/lirovaadmin/contacts', { contacts }], ['POST', '/lirovaadmin/texts/about', { title: 'x', content: 'y' }], ['GET', '/lirovaadmin/help', undefined], ['POST', '/lirovaadmin/help/items/1/delete', undefined]] as const) {
      expect((await t.call(method, url, dispatcher, body)).status).toBe(403)
    }
  })

  it('adds a help section and article the app lists at once; the article is cleaned, changed and deleted', async () => {
    const typeId = (await t.call('POST', '/lirovaadmin/help/types', owner, { name: '配送问题', sort: 9 })).body.data.id
    // The relative `src="x"` stays and only `onerror` goes, unlike the pictures from another host
    // in the test above.
    const added = await t.call('POST', '/lirovaadmin/help/items', owner, { typeId, name: '几点送达？', content: '<p>当天送达<img src="x" onerror="alert(1)"></p>', sort: 0 })
    expect(added.body).toMatchObject({ state: true, data: { content: '<p>当天送达<img src="x"></p>' } })
    const id = added.body.data.id
    const types = (await t.call('GET', '/lirovauser/user_agreement/getFaqType', '')).body.data
    expect(types.some((x: { faqTypeId: number; name: string }) => x.faqTypeId === typeId && x.name === '配送问题')).toBe(true)
    // An exact match: the list for a section carries ids and names but no content, which the app
    // fetches article by article through `getFaqItemsByOne`.
    expect((await t.call('GET', `/lirovauser/user_agreement/getFaqItemsByTypeId/${typeId}`, '')).body.data).toEqual([{ faqItemsId: id, faqTypeId: typeId, name: '几点送达？' }])

    expect((await t.call('POST', `/lirovaadmin/help/items/${id}`, owner, { typeId, name: '几点送达', content: '<p>两小时内</p>', sort: 1 })).body.state).toBe(true)
    expect((await t.call('GET', `/lirovauser/user_agreement/getFaqItemsByOne/${id}`, '')).body.data).toMatchObject({ name: '几点送达', content: '<p>两小时内</p>' })
    // The console's view must show the one article with its new name, content and `sort`, proving
    // that the change replaced it and did not add a second.
    expect((await t.call('GET', '/lirovaadmin/help', owner)).body.data.find((x: { id: number }) => x.id === typeId).items).toEqual([{ id, typeId, name: '几点送达', content: '<p>两小时内</p>', sort: 1 }])

    expect((await t.call('POST', `/lirovaadmin/help/items/${id}/delete`, owner)).body.state).toBe(true)
    expect((await t.call('GET', `/lirovauser/user_agreement/getFaqItemsByOne/${id}`, '')).body).toMatchObject({ state: false, msg: '文章不存在' })
    const audit = (await t.call('GET', '/lirovaadmin/audit?action=help_item.delete', owner)).body.data.list
    // `before` holds the article as it was when deleted, so the name is the changed one, without
    // its question mark. `after` is null because nothing remains.
    expect(audit[0]).toMatchObject({ target: `help_item:${id}`, before: { name: '几点送达' }, after: null })
  })

  // Each row has one thing wrong and the rest valid, so the message shows which check refused it.
  // The unknown article, for example, names section 1, which must exist for the article's id to be
  // what fails. For the order, 0 is accepted elsewhere in this suite and -1 is the first value
  // below it.
  it.each([
    ['an article in no section', '/lirovaadmin/help/items', { typeId: 99999, name: '问', content: '<p>答</p>', sort: 0 }, '帮助分类不存在'],
    ['an unknown article', '/lirovaadmin/help/items/99999', { typeId: 1, name: '问', content: '<p>答</p>', sort: 0 }, '文章不存在'],
    ['an empty article', '/lirovaadmin/help/items', { typeId: 1, name: '问', content: '<script>x</script>', sort: 0 }, '请填写正文'],
    ['a blank section name', '/lirovaadmin/help/types', { name: ' ', sort: 0 }, '请填写分类名称（不超过20字）'],
    ['a negative order', '/lirovaadmin/help/types', { name: '其他', sort: -1 }, '排序不正确'],
  ])('refuses %s', async (_name, url, body, msg) => {
    expect((await t.call('POST', url, owner, body)).body).toMatchObject({ state: false, msg })
  })
})
