/*
 * Takes one logged-in customer through the account pages: name and picture, addresses, favourites,
 * help, sponsorship and finally logout. The steps share a single page, and several start on the My
 * tab because the step before ended there. What is saved is mostly checked twice, through the API
 * and on the page, with retries where the result may arrive late. Logout has to stay last, since
 * the other steps need the login.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { eventually, expectMessage, loginInBrowser, onRoute, openRoute, see, shown, startApp, storedLogin, tapButton, tapTab, tapText } from '../support/app.ts'
import { road } from '../support/road.ts'

const r = road('profile')

// A one-pixel PNG: the picture the customer "takes".
const PICTURE = { name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64') }

test('a customer manages their profile, addresses, favourites and support pages, then logs out', async () => {
  const { page } = r

  await r.step('the My tab shows the customer and their counts', async () => {
    const user = await loginInBrowser(page, r.api)
    await startApp(page)
    await tapTab(page, '我的')
    await onRoute(page, 'pages/my/index')
    await see(page, user.nickName)
  })

  await r.step('rename and change the picture', async () => {
    await tapText(page, '个人信息')
    await onRoute(page, 'pages/my/information')
    await tapText(page, '用户名')
    await shown(page).getByLabel('用户名').fill('水友阿明')
    await tapButton(page, '确定')
    // Waits until the server has the new name before the picture is changed.
    await eventually(async () => assert.equal((await r.api.user()).nickName, '水友阿明'))
    // The listener must be in place before the tap that opens the chooser. The file is then handed
    // over from memory, so none is needed on disk.
    const chooser = page.waitForEvent('filechooser')
    await tapText(page, '头像')
    await (await chooser).setFiles(PICTURE)
    const avatar = await eventually(async () => {
      const { avatar } = await r.api.user()
      assert.ok(avatar, 'the server holds a picture address')
      return avatar
    })
    // The page must show the very address the server holds, not just some picture.
    await eventually(async () => assert.equal(await shown(page).getByRole('img', { name: '头像' }).getAttribute('src'), avatar))
    await page.goBack()
    await onRoute(page, 'pages/my/index')
    await see(page, '水友阿明')
  })

  await r.step('add an address picked on the map, by tap and by keyboard; it becomes the default', async () => {
    // Kept so that the step can show that exactly one address was added.
    const before = await r.api.addresses()
    await tapText(page, '我的地址')
    await onRoute(page, 'pages/my/address')
    await tapButton(page, '+ 添加新地址')
    await onRoute(page, 'pages/my/newaddress')
    await shown(page).getByPlaceholder('收货人').fill('王小明')
    await shown(page).getByPlaceholder('电话号码').fill('13712345678')
    await shown(page).getByRole('button', { name: /所在地区/ }).click()
    const panel = page.getByRole('dialog', { name: '选择位置' })
    const map = panel.getByRole('application')
    await map.locator('.leaflet-marker-icon').first().waitFor()
    // No tile source here: the map draws the service city's districts, named at their centres.
    for (const district of ['越秀区', '天河区', '海珠区']) await map.getByText(district, { exact: true }).waitFor()
    const box = (await map.boundingBox())!
    // Clicks 40 px right of and 30 px below the centre: on a 400 by 300 map at the origin that is
    // (240, 180). The pick therefore differs from the middle of the map.
    await page.mouse.click(box.x + box.width / 2 + 40, box.y + box.height / 2 + 30)
    // Key presses go to the focused element, so the map needs the focus before the arrow key.
    await map.focus()
    await page.keyboard.press('ArrowUp')
    // The detailed address is never typed in this step: the place name has to fill it, which the
    // `address` check below proves.
    await panel.getByLabel('地点名称').fill('天河城北门')
    await panel.getByRole('button', { name: '确定' }).click()
    // Any district is accepted, because the step does not fix which one the clicked point falls
    // in.
    await see(page, /^广东省 广州市 \S+区$/)
    await tapButton(page, '保存')
    await onRoute(page, 'pages/my/address')
    const added = await eventually(async () => {
      const found = (await r.api.addresses()).find((a) => a.name === '王小明')
      assert.ok(found, 'the address is saved')
      // The cast opens up fields such as `isDefault` and `provinceId` for the checks below.
      return found as unknown as Record<string, unknown>
    })
    assert.equal((await r.api.addresses()).length, before.length + 1)
    assert.equal(added.address, '天河城北门')
    assert.equal(added.isDefault, 1)
    assert.ok(added.provinceId && added.cityId && added.regionId, 'the region ids come from the tree')
    // The record keeps the pair crossed: `lat` is the longitude, about 113 in the service city.
    assert.ok(Math.abs(Number(added.lat) - 113.26) < 0.5 && Math.abs(Number(added.lng) - 23.13) < 0.5, `crossed pair ${added.lat}, ${added.lng}`)
  })

  await r.step('make another address the default in choose mode', async () => {
    await openRoute(page, 'pages/my/address?type=true')
    // The address just added is already the default, so choosing it would prove nothing. Any card
    // without its name will do.
    const other = shown(page).locator('.card').filter({ hasNotText: '王小明' }).first()
    // Read before the tap, because both checks below identify the address by this name.
    const name = (await other.locator('.card__name').textContent())!
    await other.click()
    await see(page, '是否设为默认收货地址')
    await tapButton(page, '确定')
    await eventually(async () => assert.equal((await r.api.addresses()).find((a) => Number((a as unknown as Record<string, unknown>).isDefault) === 1)?.name, name))
    // Looks the card up by name instead of using `other`, which is evaluated anew on each use and
    // means the first matching card, so a reordered list could make it another one.
    await eventually(async () => assert.match((await shown(page).locator('.card', { hasText: name }).textContent()) ?? '', /默认/))
  })

  await r.step('delete a favourite', async () => {
    const favourites = async () => r.api.data<unknown[]>('GET', 'user/selectDvUserCollect')
    const count = (await favourites()).length
    // Without a favourite there is nothing to delete and `count - 1` would be -1, so the missing
    // data is reported here.
    assert.ok(count > 0, 'the demo customer has favourites')
    await openRoute(page, 'pages/my/collection')
    await tapButton(page, '管理')
    await shown(page).locator('.item').first().getByRole('checkbox').click()
    const deleted = expectMessage(page, /删除/)
    await tapButton(page, '删除')
    await deleted
    await eventually(async () => assert.equal((await favourites()).length, count - 1))
    // The server's count is checked first; the page must then drop the row too.
    await eventually(async () => assert.equal(await shown(page).locator('.item').count(), count - 1))
  })

  await r.step('read help and about from the settings; back from about lands on the My tab', async () => {
    await startApp(page)
    await tapTab(page, '我的')
    await shown(page).getByRole('button', { name: '设置' }).click()
    await onRoute(page, 'pages/my/setting')
    await tapText(page, '帮助与反馈')
    await onRoute(page, 'pages/my/help')
    await shown(page).locator('.link-list__row').first().click()
    await onRoute(page, 'pages/my/help-list')
    const article = (await shown(page).locator('.link-list__row').first().textContent())!.trim()
    await shown(page).locator('.link-list__row').first().click()
    await onRoute(page, 'pages/my/help-info')
    await see(page, article)
    // Three steps back retrace the article, its list and the help page, which ends on the
    // settings.
    await page.goBack()
    await page.goBack()
    await page.goBack()
    await onRoute(page, 'pages/my/setting')
    await tapText(page, '关于Lirovale')
    await onRoute(page, 'pages/my/about')
    await shown(page).locator('.about__title').waitFor()
    await page.goBack()
    // One step back from the about page must skip the settings, from which it was opened. The
    // sponsorship step starts on this tab.
    await onRoute(page, 'pages/my/index')
  })

  await r.step('send a sponsorship application', async () => {
    await tapText(page, '活动赞助')
    await onRoute(page, 'pages/my/sponsor')
    await shown(page).getByLabel('联系人').fill('阿明')
    await shown(page).getByLabel('电话号码').fill('13712345678')
    await shown(page).getByLabel('活动内容说明').fill('小区运动会需要饮用水赞助')
    const waiting = expectMessage(page, '提交成功等待审核...')
    await tapButton(page, '提交申请')
    await waiting
    await onRoute(page, 'pages/my/index')
  })

  await r.step('log out', async () => {
    await shown(page).getByRole('button', { name: '设置' }).click()
    await tapButton(page, '退出')
    await see(page, '退出当前账号将收不到有关信息，是否退出')
    await tapButton(page, '确定')
    await onRoute(page, 'pages/my/index', 5000)
    await see(page, '用户登录')
    // The page offering a login is not enough: the stored token and the stored user must both be
    // gone.
    assert.deepEqual(await storedLogin(page), { token: undefined, userInfo: undefined })
  })
})
