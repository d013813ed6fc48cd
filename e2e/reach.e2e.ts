/**
 * Every screen of a role within reach by taps: from sign-in, each screen of the role's table is
 * reached by its road of taps from a tab (never by typing an address) and left again by back
 * arrows until a tab shows. A screen of the table without a road fails the journey.
 */
import type { Locator, Page } from 'playwright-core'
import type { Harness } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dev, shot, startHarness } from './harness'

let harness: Harness
beforeAll(async () => {
  harness = await startHarness()
})
afterAll(async () => {
  await harness?.close()
})

/** A tap on the way; it opens the next screen unless it `stays` on this one. */
type Step = ((page: Page) => Promise<void>) & { stays?: boolean }

/** A step that changes the screen shown without leaving it (a tab strip, a filter). */
function staying(step: Step): Step {
  return Object.assign(step, { stays: true })
}

/** The screen itself and a tab the road starts from; the steps are taps on the screens between. */
interface Road {
  from: string
  steps: Step[]
}

/** The screen the address names: the top of the stack, not one still leaving or kept beside it. */
const top = (page: Page): Locator => page.locator(`.vz-page[data-route="${routeOf(page)}"]:visible`).last()

/** A tap on a control of the top screen, by its role and name. */
function tap(name: string | RegExp, role: 'button' | 'tab' | 'link' = 'button'): Step {
  return async page => top(page).getByRole(role, { name, exact: typeof name === 'string' }).first().click()
}

/** A tap on the first element of the top screen matching the selector (and text). */
function tapOn(selector: string, hasText?: string | RegExp): Step {
  return async page => top(page).locator(selector, hasText === undefined ? {} : { hasText }).first().click()
}

/** Chooses an entry of an action sheet (a menu, a picker of the phone). */
function choose(text: string): Step {
  return async page => page.locator('.van-action-sheet').getByText(text, { exact: true }).click()
}

/** Confirms the dialog that says this. */
function confirm(says: string, button: string): Step {
  return async (page) => {
    const dialog = page.locator('.van-dialog', { hasText: says })
    await dialog.getByRole('button', { name: button }).click()
    await dialog.waitFor({ state: 'hidden' })
  }
}

function routeOf(page: Page): string {
  return new URL(page.url()).hash.replace(/^#\//, '').split('?')[0]!
}

async function onTab(page: Page, tabs: readonly string[]): Promise<boolean> {
  return tabs.includes(routeOf(page))
}

/** Taps the tab bar's item and waits for its screen. */
async function openTab(page: Page, text: string): Promise<void> {
  await top(page).locator('nav.vz-tabbar').getByRole('button', { name: text }).click()
}

/** Back arrows, one screen at a time, until a tab of the role shows. */
async function backToTab(page: Page, tabs: readonly string[]): Promise<void> {
  for (let step = 0; step < 8 && !await onTab(page, tabs); step++) {
    const before = page.url()
    await top(page).getByRole('button', { name: '返回', exact: true }).first().click()
    await expect.poll(() => page.url()).not.toBe(before)
  }
  expect(tabs).toContain(routeOf(page))
  await top(page).locator('nav.vz-tabbar').waitFor()
}

/** Every screen of the app, as its route table lists them. */
const ALL_ROUTES = [
  'pages/tabbar/work',
  'pages/tabbar/cost',
  'pages/tabbar/study',
  'pages/tabbar/home',
  'pages/tabbar/receipt',
  'pages/tabbar/shipping',
  'pages/tabbar/mine',
  'pages/login/login',
  'pages/login/index',
  'pages/shippingOrder/order_detail',
  'pages/shippingOrder/web',
  'pages/people/auth',
  'pages/people/feedback',
  'pages/people/web',
  'pages/people/info',
  'pages/people/password',
  'pages/people/about',
  'pages/message/index',
  'pages/message/detail',
  'pages/leave/index',
  'pages/leave/apply',
  'pages/factory/index',
  'pages/factory/detail',
  'pages/factory/new',
  'pages/factory/analytics',
  'pages/car/index',
  'pages/car/new',
  'pages/customer/index',
  'pages/work/situation',
  'pages/work/situationView',
  'pages/work/detail',
  'pages/work/index',
  'pages/study/index',
  'pages/study/sindex',
  'pages/study/detail',
  'pages/study/canvas',
  'pages/study/acid',
  'pages/study/auth',
]

/** Where every journey starts; the WeChat journeys pass the second by taps. */
const SIGN_IN_SCREENS = ['pages/login/login', 'pages/login/index']
/**
 * Not a road's end for the demo users of this journey: the certification gate opens only for an
 * uncertified driver (the user of both roles reaches it), and the signature pad only at 120
 * minutes of study, from the course player (the study journey goes there by taps).
 */
const DRIVER_ELSEWHERE = ['pages/study/auth', 'pages/study/canvas']
const VENDOR_ONLY = ['pages/tabbar/home', 'pages/tabbar/receipt', 'pages/tabbar/shipping', 'pages/shippingOrder/order_detail', 'pages/shippingOrder/web', 'pages/factory/index', 'pages/factory/detail', 'pages/factory/new', 'pages/factory/analytics', 'pages/customer/index', 'pages/car/new']
const DRIVER_ONLY = ['pages/tabbar/work', 'pages/tabbar/cost', 'pages/tabbar/study', 'pages/work/situation', 'pages/work/situationView', 'pages/work/detail', 'pages/work/index', 'pages/car/index', 'pages/study/index', 'pages/study/sindex', 'pages/study/detail', 'pages/study/canvas', 'pages/study/auth']

interface Role {
  name: string
  /** The screens that are not this role's, or reached elsewhere (see above). */
  notHis: readonly string[]
  /** The routes of the role's tab list; the first is where a sign-in lands. */
  tabs: readonly string[]
  /** Tab items by route, as the role's tab bar captions them. */
  tabText: Readonly<Record<string, string>>
  signIn: (page: Page) => Promise<void>
  /** Every screen of the role, with the road that reaches it. */
  screens: Readonly<Record<string, Road>>
}

async function signInAs(page: Page, account: string): Promise<void> {
  await page.goto('/#/pages/login/login')
  const login = top(page)
  await login.getByPlaceholder('请填写租户ID').fill('000000')
  await login.getByPlaceholder('请输入账号').fill(account)
  await login.getByPlaceholder('请输入登录密码').fill('123456')
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '同意协议并登录' }).click()
}

async function wechatSignInAs(page: Page, pick: string): Promise<void> {
  await page.goto('/#/pages/login/login')
  await top(page).getByRole('button', { name: '微信登录' }).click()
  await page.waitForURL(/#\/pages\/login\/index/)
  await top(page).getByRole('button', { name: '获取个人信息' }).click()
  await choose(pick)(page)
  await page.getByRole('dialog').getByRole('button', { name: '允许' }).click()
}

const MINE = 'pages/tabbar/mine'

/** Screens every signed-in user reaches from the mine tab, and those they lead to. */
const ACCOUNT_SCREENS: Record<string, Road> = {
  'pages/people/info': { from: MINE, steps: [tapOn('.mine__head')] },
  'pages/people/password': { from: MINE, steps: [tapOn('.mine__head'), tap('去修改 >>')] },
  'pages/people/auth': { from: MINE, steps: [tap('身份认证')] },
  'pages/people/feedback': { from: MINE, steps: [tap('意见反馈')] },
  'pages/people/about': { from: MINE, steps: [tap('关于我们')] },
  'pages/people/web': { from: MINE, steps: [tap('关于我们'), tapOn('.about__row')] },
  'pages/message/index': { from: MINE, steps: [tap('消息中心')] },
  'pages/message/detail': { from: MINE, steps: [tap('消息中心'), tapOn('.message-item', '到站提醒')] },
  'pages/leave/index': { from: MINE, steps: [tap('请假记录')] },
  'pages/leave/apply': { from: MINE, steps: [tap('请假记录'), tap('我要发起请假')] },
  'pages/study/acid': { from: MINE, steps: [tap('核酸报告')] },
}

const WORK = 'pages/tabbar/work'
const COST = 'pages/tabbar/cost'

/** A driver's own screens: his trips and costs, and the safety training. */
const DRIVER_SCREENS: Record<string, Road> = {
  [WORK]: { from: WORK, steps: [] },
  [COST]: { from: COST, steps: [] },
  'pages/tabbar/study': { from: MINE, steps: [tap('安全学习')] },
  'pages/work/detail': { from: WORK, steps: [tap(/订单号/)] },
  'pages/work/index': { from: WORK, steps: [tapOn('.work__day')] },
  'pages/work/situation': { from: WORK, steps: [tapOn('.work__report')] },
  'pages/car/index': { from: COST, steps: [tap('成本上报'), tap(/关联车辆/)] },
  'pages/work/situationView': { from: COST, steps: [tap(/支出类型|收入类型/)] },
  'pages/study/index': { from: MINE, steps: [tap('安全学习'), tap('去学习')] },
  'pages/study/sindex': { from: MINE, steps: [tap('安全学习'), tap('去学习'), tapOn('.course-row')] },
  'pages/study/detail': { from: MINE, steps: [tap('安全学习'), tap('去学习'), tapOn('.course-row'), tapOn('.course-row')] },
}

const HOME = 'pages/tabbar/home'
const RECEIPT = 'pages/tabbar/receipt'

/** A vendor's screens no tab holds, reached from the mine tab. */
const VENDOR_MINE_SCREENS: Record<string, Road> = {
  'pages/tabbar/shipping': { from: MINE, steps: [tap('出货订单')] },
  'pages/shippingOrder/order_detail': { from: MINE, steps: [tap('出货订单'), staying(tap('加油/充电', 'tab')), tapOn('.shipping-card__body', '已完成')] },
  'pages/shippingOrder/web': { from: MINE, steps: [tap('出货订单'), staying(tap('加油/充电', 'tab')), tapOn('.shipping-card__body', '已完成'), tap('查看轨迹')] },
  'pages/factory/analytics': { from: MINE, steps: [tap('交易分析')] },
  'pages/factory/index': { from: MINE, steps: [tap('我的铁厂')] },
  'pages/factory/detail': { from: MINE, steps: [tap('我的铁厂'), tapOn('.factory-video')] },
  'pages/factory/new': { from: MINE, steps: [tap('我的铁厂'), tap('添加视频')] },
}

/** The receiving orders lead to the customers, and they to the customer form. */
function receivingScreens(from: string, open: Step[]): Record<string, Road> {
  return {
    [RECEIPT]: { from, steps: open },
    'pages/customer/index': { from, steps: [...open, tap('搜索客户名称')] },
    'pages/car/new': { from, steps: [...open, tap('搜索客户名称'), tap('添加客户')] },
  }
}

const DRIVER_TABS = [WORK, COST, MINE] as const
const VENDOR_TABS = [HOME, RECEIPT, MINE] as const
const DRIVER_TAB_TEXT = { [WORK]: '首页', [COST]: '成本', [MINE]: '我的' }
const VENDOR_TAB_TEXT = { [HOME]: '首页', [RECEIPT]: '订单', [MINE]: '我的' }

const driverScreens = { [MINE]: { from: MINE, steps: [] }, ...ACCOUNT_SCREENS, ...DRIVER_SCREENS }
const vendorScreens = {
  [HOME]: { from: HOME, steps: [] },
  [MINE]: { from: MINE, steps: [] },
  ...ACCOUNT_SCREENS,
  ...VENDOR_MINE_SCREENS,
  ...receivingScreens(RECEIPT, []),
  // The ledger home's own ways on: a receiving figure and the shipping row.
  'pages/factory/analytics': { from: HOME, steps: [tapOn('.figure-cards__open', '今日收货单')] },
  'pages/tabbar/shipping': { from: HOME, steps: [tap('出货订单')] },
}

const LESSONS = ['pages/study/index', 'pages/study/sindex', 'pages/study/detail']
function withoutLessons(screens: Record<string, Road>): Record<string, Road> {
  return Object.fromEntries(Object.entries(screens).filter(([route]) => !LESSONS.includes(route)))
}

const ROLES: Role[] = [
  { name: 'driver', notHis: [...SIGN_IN_SCREENS, ...VENDOR_ONLY, ...DRIVER_ELSEWHERE], tabs: DRIVER_TABS, tabText: DRIVER_TAB_TEXT, signIn: page => signInAs(page, 'driver'), screens: driverScreens },
  { name: 'vendor', notHis: [...SIGN_IN_SCREENS, ...DRIVER_ONLY], tabs: VENDOR_TABS, tabText: VENDOR_TAB_TEXT, signIn: page => signInAs(page, 'vendor'), screens: vendorScreens },
  {
    name: 'both',
    // The ledger home is the first tab of a vendor alone: a user of both roles has the driver's list.
    notHis: [...SIGN_IN_SCREENS, 'pages/tabbar/home', 'pages/study/canvas', ...LESSONS],
    tabs: DRIVER_TABS,
    tabText: DRIVER_TAB_TEXT,
    signIn: page => signInAs(page, 'both'),
    screens: {
      ...withoutLessons(driverScreens),
      ...VENDOR_MINE_SCREENS,
      ...receivingScreens(MINE, [tap('收货订单')]),
      // Not yet certified: the study tab's gate leads to the certification, and his lessons
      // wait behind it (the driver's journey reaches them).
      'pages/study/auth': { from: MINE, steps: [tap('安全学习'), staying(tap('去学习')), confirm('您还未认证司机', '前往认证')] },
    },
  },
  { name: 'WeChat driver', notHis: [...SIGN_IN_SCREENS, ...VENDOR_ONLY, ...DRIVER_ELSEWHERE], tabs: DRIVER_TABS, tabText: DRIVER_TAB_TEXT, signIn: page => wechatSignInAs(page, '老张（wx-driver）'), screens: driverScreens },
  { name: 'WeChat vendor', notHis: [...SIGN_IN_SCREENS, ...DRIVER_ONLY], tabs: VENDOR_TABS, tabText: VENDOR_TAB_TEXT, signIn: page => wechatSignInAs(page, '秀英（wx-vendor）'), screens: vendorScreens },
]

describe('every screen within reach by taps', () => {
  beforeAll(async () => {
    // Something in every list the roads pass: a trip awaiting the driver, a notice with no target.
    for (const account of ['driver', 'both']) {
      await dev(harness, 'dispatch', { account, details: `到站线路 ${account}` })
    }
    for (const account of ['driver', 'vendor', 'both'])
      await dev(harness, 'notice', { account, title: '到站提醒', content: '车辆已到站', sourceType: 5, sourceUrl: '' })
  })

  it.each(ROLES.map(role => [role.name, role] as const))('for the %s', async (_name, role) => {
    // Every screen of the role has a road: none is left to typing its address.
    const roadless = ALL_ROUTES.filter(route => !role.notHis.includes(route) && !role.screens[route])
    expect(roadless).toEqual([])

    const { page } = await harness.phone()
    await role.signIn(page)
    await page.waitForURL(new RegExp(`#/${role.tabs[0]}`))
    await top(page).locator('nav.vz-tabbar [aria-current="page"]', { hasText: '首页' }).waitFor()

    for (const [route, road] of Object.entries(role.screens)) {
      if (!road)
        continue
      await openTab(page, role.tabText[road.from]!)
      await page.waitForURL(new RegExp(`#/${road.from}`))
      for (const step of road.steps) {
        const before = page.url()
        await step(page).catch(async (error: Error) => {
          if (process.env.VZ_REACH_FAILED)
            await page.screenshot({ path: process.env.VZ_REACH_FAILED })
          throw new Error(`${role.name}: on the road to ${route}, at ${routeOf(page)}: ${error.message}`)
        })
        if (!step.stays)
          await expect.poll(() => page.url(), { message: `${role.name}: a tap on the road to ${route} opened nothing` }).not.toBe(before)
      }
      await page.waitForURL(url => new URL(url).hash.replace(/^#\//, '').split('?')[0] === route, { timeout: 5000 })
        .catch((error: Error) => {
          throw new Error(`${role.name}: the road to ${route} ended on ${routeOf(page)}: ${error.message}`)
        })
      await shot(page, `reach-${role.name.replace(/\s/g, '-')}-${route.replace(/\//g, '_')}`)
      await backToTab(page, role.tabs)
    }
  })

  it('after sign-out the back button shows the sign-in screen, not the ended session', async () => {
    const { page } = await harness.phone()
    await signInAs(page, 'driver')
    await page.waitForURL(/#\/pages\/tabbar\/work/)
    await openTab(page, '我的')
    await page.waitForURL(/#\/pages\/tabbar\/mine/)
    await tap('关于我们')(page)
    await page.waitForURL(/#\/pages\/people\/about/)
    await top(page).getByRole('button', { name: '返回', exact: true }).click()
    await page.waitForURL(/#\/pages\/tabbar\/mine/)
    await tap('退出登录')(page)
    await confirm('是否确认退出账号', '确定')(page)
    await page.waitForURL(/#\/pages\/login\/login/)
    // Back lands on the mine tab's entry of the ended session; the app answers with sign-in.
    await page.evaluate(() => new Promise<void>((done) => {
      addEventListener('popstate', () => setTimeout(done), { once: true })
      history.back()
    }))
    await expect.poll(() => routeOf(page)).toBe('pages/login/login')
    await top(page).getByRole('button', { name: '同意协议并登录' }).waitFor()
    await expect.poll(() => page.locator('.vz-page').count()).toBe(1)
    await expect(page.getByText('退出登录').count()).resolves.toBe(0)
    await shot(page, 'reach-signed-out-back')
  })
})
