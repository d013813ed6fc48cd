/*
 * Walks one driver through two errands on a single phone page: a leave request is filed, found in
 * the records and withdrawn, then a trip notice is opened from the message centre. The steps build
 * on one another. The reason typed into the form carries the time, and that is how the request's
 * card is found later; the trip dispatched midway supplies the id in the notice's title and in the
 * address expected at the end.
 */
import type { Page } from 'playwright-core'
import type { Harness } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dev, expectToast, shot, signIn, startHarness, topPage } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  // If the start failed, the variable is still unset; the optional call keeps the teardown from
  // adding an error of its own.
  await harness?.close()
})

/**
 * The button is looked up inside the top page, because a covered page stays in the document; the
 * sheet is looked up in the whole page.
 */
async function chooseFromMenu(page: Page, item: string): Promise<void> {
  await topPage(page).getByRole('button', { name: '菜单' }).click()
  await page.locator('.van-action-sheet').getByText(item).click()
}

describe('driver leave and messages', () => {
  it('applies for leave from the work tab, withdraws it from the leave records, and opens a trip notice from the message centre', async () => {
    const { page } = await harness.phone()
    await signIn(page, 'driver')

    await chooseFromMenu(page, '我要请假')
    await page.waitForURL(/#\/pages\/leave\/apply$/)
    const form = topPage(page)
    // The row shows 事假 before a choice is made. Picking 病假 instead lets the later check on the
    // card prove that the choice was sent, not the default.
    await form.locator('.form-row', { hasText: '请假类型' }).getByText('事假').waitFor()
    await form.locator('.form-row', { hasText: '请假类型' }).getByRole('button').click()
    await page.locator('.van-action-sheet').getByText('病假').click()
    // The end, picked in the pickers: a date first, then "下一步" to the time.
    await form.getByRole('button', { name: '请假结束时间' }).click()
    const picker = form.locator('.van-popup[aria-label="请假结束时间"]')
    await picker.getByRole('button', { name: '下一步' }).waitFor()
    await shot(page, 'leave-picker')
    // Both steps are confirmed without turning a wheel, so the end time is whatever the picker
    // offers.
    await picker.getByRole('button', { name: '下一步' }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'hidden' })
    const reason = `E2E 请假 ${Date.now()}`
    await form.getByLabel('请假说明').fill(reason)
    await shot(page, 'leave-apply')
    await form.getByRole('button', { name: '确认提交' }).click()
    await expectToast(page, '提交成功')
    await page.waitForURL(/#\/pages\/tabbar\/work/)

    // The mine tab has no entry to the leave records yet: they are opened by their route.
    await page.goto('/#/pages/leave/index')
    const records = topPage(page)
    const card = records.locator('.leave-record', { hasText: reason })
    await card.getByText('待审批').waitFor()
    await expect(card.textContent()).resolves.toContain('请假类型：[病假]')
    await shot(page, 'leave-records')
    await card.click()
    // The same route serves both uses: with an id it shows a filed request, while the earlier
    // pattern, ending at "apply", matched the blank form.
    await page.waitForURL(/#\/pages\/leave\/apply\?id=\d+/)
    const view = topPage(page)
    await view.getByRole('button', { name: '撤销' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('是否确认撤回？').waitFor()
    await shot(page, 'leave-withdraw')
    await dialog.getByRole('button', { name: '撤回' }).click()
    await expectToast(page, '撤回成功')
    await page.waitForURL(/#\/pages\/leave\/index$/)
    await topPage(page).locator('.leave-record', { hasText: reason }).getByText('已撤回').waitFor()
    // A rejected request shows the approver's remark and cannot be withdrawn.
    await topPage(page).locator('.leave-record', { hasText: '审批驳回' }).first().click()
    await page.waitForURL(/#\/pages\/leave\/apply\?id=\d+/)
    // The remark is a field's value, not text in the page, so it is read with inputValue. Once it
    // is there the request has loaded, which gives the count of zero for the withdraw button its
    // meaning.
    await expect.poll(() => topPage(page).getByLabel('审批说明').inputValue()).toBe('月底运输任务紧张，请改期申请')
    await expect(topPage(page).getByRole('button', { name: '撤销' }).count()).resolves.toBe(0)
    await shot(page, 'leave-view-rejected')
    await page.goBack()
    await page.waitForURL(/#\/pages\/leave\/index$/)

    // A trip notice waits unread in the message centre.
    const trip = await dev<{ id: number }>(harness, 'dispatch', { account: 'driver', details: `E2E 通知线路 ${Date.now()}` })
    const title = `新派车单 ${trip.id}`
    await page.goto('/#/pages/tabbar/work')
    // sourceUrl carries the trip's id, and tapping the notice turns it into the id of the detail
    // route: trip 57 leads to "detail?id=57".
    const sent = await dev<{ delivered: number }>(harness, 'notice', { account: 'driver', title, content: '请及时确认', sourceType: 1, sourceUrl: String(trip.id) })
    // The work tab, kept open since sign-in, asks about a notice that reached it on its realtime topic.
    if (sent.delivered > 0)
      await page.locator('.van-dialog', { hasText: title }).getByRole('button', { name: '取消' }).click()
    await chooseFromMenu(page, '消息中心')
    await page.waitForURL(/#\/pages\/message\/index$/)
    const item = topPage(page).locator('.message-item', { hasText: title })
    // Cancelling the dialog on the work tab must not count as reading the notice, so the mark is
    // still expected here.
    await item.getByRole('img', { name: '未读' }).waitFor()
    await shot(page, 'messages')
    await item.click()
    await page.waitForURL(new RegExp(`#/pages/work/detail\\?id=${trip.id}$`))
    await topPage(page).getByText('E2E 通知线路').waitFor()
    await page.goBack()
    await page.waitForURL(/#\/pages\/message\/index$/)
    await expect.poll(() => topPage(page).locator('.message-item', { hasText: title }).getByRole('img', { name: '未读' }).count()).toBe(0)
    await shot(page, 'messages-read')
  })
})
