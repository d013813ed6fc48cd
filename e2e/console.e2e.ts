import type { Page } from 'playwright-core'
import type { Harness } from './harness'
import { createHash } from 'node:crypto'
import dayjs from 'dayjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_PASSWORD, expectToast, shot, signIn, solidPng, startHarness, topPage } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

/** The office's side: the console in a desktop browser of its own, signed in. */
async function openConsole(): Promise<Page> {
  const context = await harness.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN', baseURL: harness.baseUrl })
  const page = await context.newPage()
  page.on('pageerror', error => console.error('console page error:', error.message))
  await page.goto('/console')
  await page.getByLabel('控制台密码').fill(CONSOLE_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('heading', { name: '人员' }).waitFor()
  return page
}

/** A demo account's access token, for handing in what the console then reviews. */
async function tokenOf(account: string): Promise<string> {
  const reply = await fetch(`${harness.baseUrl}/api/blade-auth/oauth/token`, {
    method: 'POST',
    headers: { 'authorization': `Basic ${Buffer.from('veraz:veraz_secret').toString('base64')}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ tenantId: '000000', username: account, password: createHash('md5').update('123456').digest('hex') }).toString(),
  })
  return ((await reply.json()) as { access_token: string }).access_token
}

async function handIn(token: string, path: string, body: object | FormData): Promise<void> {
  const form = body instanceof FormData
  const reply = await fetch(`${harness.baseUrl}/api${path}`, {
    method: 'POST',
    headers: { 'blade-auth': `bearer ${token}`, ...(form ? {} : { 'content-type': 'application/json' }) },
    body: form ? body : JSON.stringify(body),
  })
  const answer = await reply.json() as { code: number, msg: string }
  if (answer.code !== 200)
    throw new Error(`${path} answered ${answer.code}: ${answer.msg}`)
}

/** A picture uploaded as the phone does, for the records that must name the service's own files. */
async function uploaded(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(solidPng(30, 40, [200, 150, 100]))], { type: 'image/png' }), 'card.png')
  const reply = await fetch(`${harness.baseUrl}/api/blade-resource/oss/endpoint/put-file`, { method: 'POST', headers: { 'blade-auth': `bearer ${token}` }, body: form })
  const answer = await reply.json() as { code: number, msg: string, data?: { link?: string } }
  if (answer.code !== 200 || !answer.data?.link)
    throw new Error(`the upload answered ${answer.code}: ${answer.msg}`)
  return answer.data.link
}

describe('the office console beside a driver\'s phone', () => {
  it('dispatches a trip the phone confirms, and approves the expense the phone reports on it', async () => {
    const { context, page: phone } = await harness.phone()
    await context.grantPermissions(['geolocation'], { origin: harness.baseUrl })
    await context.setGeolocation({ latitude: 38.0428, longitude: 114.5149 })
    await signIn(phone, 'driver')
    const work = topPage(phone)

    const office = await openConsole()
    // The work tab holds the driver's realtime topic; the console sees the phone connected.
    await office.getByRole('row', { name: 'driver', exact: true }).getByText('在线').waitFor({ timeout: 10_000 })

    const route = `控制台线路 ${Date.now()}`
    const dispatchForm = office.getByRole('form', { name: '新派车单' })
    await dispatchForm.getByLabel('司机').selectOption('driver')
    await dispatchForm.getByLabel('货物详情').fill(route)
    await dispatchForm.getByLabel('起点地址').fill('河北省石家庄市长安区中山东路1号')
    await dispatchForm.getByLabel('终点地址').fill('天津市滨海新区港口大道8号')
    await dispatchForm.getByRole('button', { name: '派车' }).click()
    const trip = office.getByRole('row').filter({ hasText: route })
    await trip.getByText('待确认').waitFor()

    // The phone hears of it at once and opens it from the dialog.
    const dialog = phone.locator('.van-dialog')
    await dialog.getByText('新派车单，请尽快确认').waitFor()
    await dialog.getByRole('button', { name: '查看' }).click()
    await phone.waitForURL(/#\/pages\/work\/detail\?id=\d+/)
    const detail = topPage(phone)
    await detail.getByText(route).first().waitFor()
    await detail.getByRole('button', { name: '确认接单' }).click()
    await detail.getByRole('button', { name: '完成订单' }).waitFor()
    await trip.getByText('已确认').waitFor()

    // An expense on the trip, with its receipt.
    await detail.getByRole('button', { name: '返回' }).click()
    await phone.waitForURL(/#\/pages\/tabbar\/work/)
    await work.getByRole('tab', { name: /已确认/ }).click()
    await work.locator('article', { hasText: route }).getByRole('button', { name: '费用上报' }).click()
    await phone.waitForURL(/#\/pages\/work\/situation\?/)
    const form = topPage(phone)
    const expense = `控制台过路费 ${Date.now()}`
    await form.getByRole('radio', { name: '过路费' }).click()
    await form.getByLabel(/费用\/元/).fill('36.50')
    await form.getByLabel('支出说明').fill(expense)
    const chooser = phone.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加凭据' }).click()
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: solidPng(24, 16, [47, 107, 255]) })
    await phone.locator('.van-action-sheet').getByText('压缩图').click()
    await expectToast(phone, '上传成功')
    await form.getByRole('button', { name: '确认提交' }).click()
    await phone.waitForURL(/#\/pages\/tabbar\/work/)

    // The console shows it with its receipt and approves it.
    const report = office.getByRole('article').filter({ hasText: expense })
    await report.getByText('36.50 元').waitFor()
    await expect.poll(() => report.getByRole('img', { name: '费用凭据' }).evaluate(image => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await shot(office, 'console-review')
    await report.getByRole('button', { name: '通过' }).click()
    await report.waitFor({ state: 'detached' })

    // Its notice arrives on the phone and leads to the approved report; the cost tab shows it approved.
    await dialog.getByText(/已审批通过/).waitFor()
    await dialog.getByRole('button', { name: '查看' }).click()
    await phone.waitForURL(/#\/pages\/work\/situationView\?id=\d+/)
    await topPage(phone).getByText('审批通过').first().waitFor()
    await phone.goBack()
    await phone.waitForURL(/#\/pages\/tabbar\/work/)
    await work.locator('nav.vz-tabbar').getByRole('button', { name: '成本' }).click()
    await phone.waitForURL(/#\/pages\/tabbar\/cost/)
    const record = topPage(phone).locator('article', { hasText: expense })
    await record.getByText('审批通过').waitFor()
    await expect(record.getByRole('button', { name: '取消上报' }).count()).resolves.toBe(0)
    await shot(phone, 'console-phone-cost')
    await office.context().close()
  })

  it('reviews leave, a nucleic-acid report and both certifications, notifies everyone and sets study time, each heard on the phone', async () => {
    const token = await tokenOf('both')
    const day = dayjs().add(2, 'day').format('YYYY-MM-DD')
    await handIn(token, '/carManage/applet/driver/leaveSubmit', { leaveType: '2', leaveTypeStr: '病假', leaveStatime: `${day} 08:00:00`, leaveEndtime: `${day} 18:00:00`, explains: '控制台请假', examineRecordList: [] })
    const picture = await uploaded(token)
    await handIn(token, '/app/auth/submit', { authType: 2, avatar: picture, idCardFront: picture, idCardBack: picture, realName: '王海涛', idCard: '11010519491231002x', phone: '15832017749' })
    const report = new FormData()
    report.append('file', new Blob([new Uint8Array(solidPng(30, 40, [230, 240, 250]))], { type: 'image/png' }), 'report.png')
    await handIn(token, '/app/hs/submit', report)
    await handIn(token, '/carManage/applet/custom/submit', { fuzeName: '王海涛', fuzePhone: '15832017749', fuzeCard: '11010519491231002X', fuzeCardFront: picture, fuzeCardBack: picture, publicBankAddress: '中国银行石家庄分行', companyBankCard: '6217 0000 1234 5678 901', authType: 2 })

    const { page: phone } = await harness.phone()
    await signIn(phone, 'both')
    const office = await openConsole()
    const person = office.getByRole('row', { name: 'both', exact: true })
    await person.getByText('在线').waitFor({ timeout: 10_000 })
    const dialog = phone.locator('.van-dialog')
    /** The phone's dialog of the notice the console's last step sent; dismissed, or followed. */
    async function heard(text: string | RegExp, button = '确定'): Promise<void> {
      await dialog.getByText(text).waitFor()
      await dialog.getByRole('button', { name: button }).click()
      await dialog.waitFor({ state: 'hidden' })
    }

    const driverAuth = office.getByRole('article', { name: '司机认证 both' })
    await expect.poll(() => driverAuth.getByRole('img').count()).toBe(3)
    await driverAuth.getByRole('button', { name: '通过' }).click()
    await driverAuth.waitFor({ state: 'detached' })
    await person.getByRole('cell', { name: '已通过' }).waitFor()
    await heard('您的司机认证已通过，可以开始安全学习')

    const acid = office.getByRole('article').filter({ has: office.getByRole('img', { name: '核酸报告' }) }).filter({ hasText: 'both' })
    await acid.getByLabel('检测结果').selectOption('negative')
    await acid.getByRole('button', { name: '通过' }).click()
    await acid.waitFor({ state: 'detached' })
    await heard('您上传的核酸报告已审核，结果：阴性')

    const identity = office.getByRole('article').filter({ hasText: '中国银行石家庄分行' })
    await identity.getByLabel('驳回原因').fill('银行卡号与户名不符')
    await identity.getByRole('button', { name: '驳回' }).click()
    await identity.waitFor({ state: 'detached' })
    await heard('您提交的实名与银行信息未通过审核：银行卡号与户名不符')
    await person.getByRole('cell', { name: '已驳回' }).waitFor()

    const everyone = office.getByRole('form', { name: '发送通知' })
    await everyone.getByLabel('标题').fill('全员通知')
    await everyone.getByLabel('内容').fill('明天上午九点安全例会')
    await everyone.getByRole('button', { name: '发送通知' }).click()
    await office.getByRole('status').getByText('已通知本租户 3 位用户').waitFor()
    await heard('明天上午九点安全例会')

    const study = office.getByRole('form', { name: '学习时长' })
    await study.getByLabel('司机').selectOption('both')
    await study.getByRole('button', { name: '120 分钟（签名）' }).click()
    await person.getByText('120 分 0 秒').waitFor()

    // Last, as its notice leads away from the work tab: the leave request it approves opens.
    const leave = office.getByRole('article').filter({ hasText: '控制台请假' })
    await leave.getByRole('button', { name: '通过' }).click()
    await leave.waitFor({ state: 'detached' })
    await heard(/请假审批通过/)
    await phone.waitForURL(/#\/pages\/leave\/apply\?id=\d+/)
    await shot(office, 'console-after-reviews')
    await office.context().close()
  })
})
