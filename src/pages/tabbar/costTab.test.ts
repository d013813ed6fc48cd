import type { RouteDef } from '@/platform/runtime'
// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { routes } from '@/pages/routes'
import { getCurrentPages, navigateBack, settled, startPullDownRefresh, useOpenerEventChannel } from '@/platform/runtime'
import { runHooks } from '@/platform/runtime/page'
import { setStorageSync } from '@/platform/storage'
import { driverTabList } from '@/store/tabbar'
import { answerCostDicts } from '@/test-support/costDicts'
import { screenTest, withRecordingServer } from '@/test-support/screenTest'
import { categoryTabs, costFilter } from './useCostTab'

/**
 * Compared with a recorded request's path alone. Page number and size are read from its query, the
 * filter from its body text.
 */
const LIST = '/api/carManage/applet/workbench/cost-record-list'
const CANCEL = '/api/carManage/applet/driver/cancelAppear'
/**
 * The tab sends id as orderJourneyId and shows subSn on the trip button. orderId differs from id
 * on purpose of the check: a filter built from 77 instead of 5 would fail.
 */
const PICKED_TRIP = { id: 5, subSn: 'JX-5-1', orderId: 77 }

/**
 * Makes a route whose screen shows only its path, enough to check where a tap leads. setup returns
 * the render function itself, which Vue then uses to draw the component.
 */
function page(path: string, render: () => ReturnType<typeof h> = () => h('p', path)): RouteDef {
  return { path, title: '', load: async () => ({ default: defineComponent({ setup: () => render }) }) }
}

/** The trip order list in picking mode: one tap hands back a trip. */
const tripPicker: RouteDef = {
  path: 'pages/work/index',
  title: '订单',
  load: async () => ({
    default: defineComponent({
      setup() {
        const channel = useOpenerEventChannel()
        return () => h('button', {
          type: 'button',
          onClick: () => {
            // The choice goes out while the picker is still on the stack, and only then does it
            // close. The tab thus gets the trip from the event, not from anything the closing page
            // leaves behind.
            channel.emit('chooseOrder', PICKED_TRIP)
            void navigateBack()
          },
        }, '选这个行程')
      },
    }),
  }),
}
const STUBBED = ['pages/work/index', 'pages/work/situation', 'pages/work/situationView']
/**
 * The real routes of the stubbed paths are filtered out first, so a stubbed path doesn't stand in
 * the table twice. The cost tab itself stays the real one.
 */
const testRoutes = [...routes.filter(route => !STUBBED.includes(route.path)), tripPicker, page('pages/work/situation'), page('pages/work/situationView')]

const { widgets, mount, runtime } = screenTest()
const server = withRecordingServer()
// The tab keeps the session's dictionaries, by service, tenant and account: each test answers
// its own, under a tenant of its own.
let tenants = 0
// The counter lives outside the hook and isn't reset, so the first test runs under cost-tab-1, the
// second under cost-tab-2, and so on.
beforeEach(() => setStorageSync('tenantId', `cost-tab-${++tenants}`))

/**
 * Looks up the top page anew on each call. After a navigation the helpers below therefore search
 * the screen that was opened, and the tab again once it is back on top.
 */
const screen = (): HTMLElement => runtime().top()
const routesNow = (): string[] => getCurrentPages().map(p => p.route)
const listRequests = () => server().requests.filter(r => r.path === LIST)
/**
 * Needs at least one list request to have been sent; with none, at(-1) is undefined and reading
 * its text throws.
 */
const lastFilter = (): unknown => JSON.parse(listRequests().at(-1)!.text)

/**
 * Builds a row as the list reply holds it: an expense of category '1' in approval state 0. members
 * is spread last and so wins over the defaults, even with { examineStatus: undefined }, which
 * really sets the state to undefined.
 */
function record(id: number, members: Record<string, unknown> = {}) {
  return { id, costType: 1, paidType: '1', examineStatus: 0, sn: `SN-${id}`, quantity: '50', content: '加油', createTime: '2024-05-01 08:00:00', picture: '', ...members }
}

/**
 * By default total equals the number of rows, which means there is no further page. Ten rows with
 * a total of 25 leave pages to ask for.
 */
function answerList(records: unknown[], total = records.length): void {
  server().answer(LIST, { body: { code: 200, data: { records, total } } })
}

/**
 * Opens the tab and waits until it is idle, with exactly one list request sent, so tests can count
 * on from 1. It waits for the category names of the default dictionaries; a test that answers
 * other ones has to mount the page itself.
 */
async function openTab(): Promise<void> {
  await mount(testRoutes, 'pages/tabbar/cost', '/pages/tabbar/cost')
  await vi.waitFor(() => expect(listRequests()).toHaveLength(1))
  await vi.waitFor(() => expect(tabNames('费用类别')).toEqual(['全部', '加油费', '过路费']))
  // Every dictionary has answered: a tab tapped while one still redraws the tabs would be lost.
  await vi.waitFor(() => expect(indicatorClosed()).toBe(true))
  await settled()
}

/** Every indicator shown so far has been hidden: the replies asked for have all been applied. */
function indicatorClosed(): boolean {
  const count = (kind: string): number => widgets().calls.filter(c => c.kind === kind).length
  // Without the first condition this would hold before anything was asked, when both counts are 0.
  return count('showLoading') > 0 && count('showLoading') === count('hideLoading')
}

/** Waits for the list request that an action sends, and for its reply to be shown. */
async function afterRequest(action: () => unknown): Promise<void> {
  // Counted before the action, so that a request sent while the action runs is still noticed. The
  // indicator is checked only after the count has grown, because the shows and hides of earlier
  // requests already match and would end the wait too soon.
  const before = listRequests().length
  await action()
  await vi.waitFor(() => expect(listRequests().length).toBeGreaterThan(before))
  await vi.waitFor(() => expect(indicatorClosed()).toBe(true))
  await settled()
}

function tabNames(group: string): string[] {
  return [...screen().querySelectorAll(`[aria-label="${group}"] [role="tab"]`)].map(tab => tab.textContent!.trim())
}

function selectedTab(group: string): string | undefined {
  return screen().querySelector(`[aria-label="${group}"] [role="tab"][aria-selected="true"]`)?.textContent!.trim()
}

/**
 * Waits for the page to settle but not for a reply. A tap that sends a request belongs inside
 * afterRequest, unless the test wants that request to be still on its way.
 */
async function tapTab(group: string, name: string): Promise<void> {
  const tab = [...screen().querySelectorAll<HTMLElement>(`[aria-label="${group}"] [role="tab"]`)].find(el => el.textContent!.trim() === name)!
  tab.click()
  await settled()
}

function button(name: string, within: ParentNode = screen()): HTMLElement {
  // An aria-label takes precedence over the text, so a labelled button can't be found by what it
  // shows. With several matches the first in the document is taken. As a miss throws, absence has
  // to be checked with querySelector instead.
  const found = [...within.querySelectorAll<HTMLElement>('button')].find(b => (b.getAttribute('aria-label') ?? b.textContent!.trim()) === name)
  if (!found)
    throw new Error(`no button ${name}`)
  return found
}

/** The record's lines as shown, one text per line. */
function lines(card: HTMLElement): string[] {
  // The child combinator takes only the lines directly under the body, so a line nested deeper
  // isn't listed a second time.
  const shown = [...card.querySelectorAll('.cost-record__head, .cost-record__body > .cost-record__line, .cost-record__foot')]
  // Trims each child node by itself, drops the empty ones and joins the rest with one space, so
  // the template's own spacing between parts doesn't matter. A foot made of the label, an image
  // and a button reads "费用凭证： 取消上报", as the image has no text. Comment nodes, which Vue leaves
  // where a v-if draws nothing, are skipped.
  const parts = (line: Element): string[] => [...line.childNodes]
    .filter(node => node.nodeType === Node.ELEMENT_NODE || node.nodeType === Node.TEXT_NODE)
    .map(node => node.textContent!.trim())
    .filter(Boolean)
  return shown.map(line => parts(line).join(' '))
}

function cards(): HTMLElement[] {
  return [...screen().querySelectorAll<HTMLElement>('.cost-record')]
}

beforeEach(() => {
  // The starting point for every test: dictionaries that load, and an empty list. A test that
  // needs rows answers the list again before it opens the tab.
  answerCostDicts(server())
  answerList([])
})

describe('cost tab: filters', () => {
  // Each row holds the taps as group and tab name, then the body expected after the last one. The
  // category travels as paidType for kind 1 and as expenseType for kind 2, and toEqual fails if
  // the other kind's member is left over. Changing the kind also resets the category: after 过路费,
  // which sends paidType '2', the tap on 费用收入 sends expenseType ''.
  it.each([
    ['nothing chosen', [], { orderJourneyId: '', costType: 1, paidType: '' }],
    ['an expense category', [['费用类别', '过路费']], { orderJourneyId: '', costType: 1, paidType: '2' }],
    ['incomes', [['费用类型', '费用收入']], { orderJourneyId: '', costType: 2, expenseType: '' }],
    ['an income category', [['费用类型', '费用收入'], ['费用类别', '装卸费']], { orderJourneyId: '', costType: 2, expenseType: '2' }],
    ['incomes after an expense category', [['费用类别', '过路费'], ['费用类型', '费用收入']], { orderJourneyId: '', costType: 2, expenseType: '' }],
    ['expenses again after an income category', [['费用类型', '费用收入'], ['费用类别', '运费收入'], ['费用类型', '费用支出']], { orderJourneyId: '', costType: 1, paidType: '' }],
  ])('%s asks for page 1 of 10 with that filter', async (_, taps, filter) => {
    await openTab()
    for (const [group, name] of taps as [string, string][])
      await afterRequest(() => tapTab(group, name))
    expect(Object.fromEntries(listRequests().at(-1)!.query)).toEqual({ current: '1', size: '10' })
    expect(lastFilter()).toEqual(filter)
    // One request for opening and one for each tap. A change of kind resets the category as well,
    // yet it must ask only once.
    expect(listRequests()).toHaveLength(1 + taps.length)
  })

  it('a refused category dictionary leaves only "全部" among its categories, and no approval label', async () => {
    // One path serves several dictionaries, told apart by the code parameter. Only paidType is
    // refused here, so the income categories still load and can be checked at the end.
    server().answer('/api/carManage/applet/dictionary', request => request.query.get('code') === 'paidType'
      ? { body: { code: 500, msg: '字典服务繁忙' } }
      : { body: { code: 200, data: [{ dictKey: '1', dictValue: '运费收入' }] } })
    server().answer('/api/carManage/applet/driver/systemDictionary', { body: { code: 500, msg: '字典服务繁忙' } })
    answerList([record(1)])
    // Mounted directly, because openTab would wait for 加油费 and 过路费, which don't come in this test.
    await mount(testRoutes, 'pages/tabbar/cost', '/pages/tabbar/cost')
    await vi.waitFor(() => expect(cards()).toHaveLength(1))
    await vi.waitFor(() => expect(indicatorClosed()).toBe(true))
    await settled()
    expect(tabNames('费用类别')).toEqual(['全部'])
    // The row has paidType '1' and state 0, but with both dictionaries refused neither has a name,
    // so the line ends after its colon.
    expect(lines(cards()[0]!)[0]).toBe('支出类型：')
    await afterRequest(() => tapTab('费用类型', '费用收入'))
    expect(tabNames('费用类别')).toEqual(['全部', '运费收入'])
  })

  it('rebuilds the category tabs from the chosen kind\'s dictionary, back on "全部"', async () => {
    await openTab()
    await afterRequest(() => tapTab('费用类别', '过路费'))
    await afterRequest(() => tapTab('费用类型', '费用收入'))
    expect(tabNames('费用类别')).toEqual(['全部', '运费收入', '装卸费'])
    expect(selectedTab('费用类别')).toBe('全部')
    // The selected tab again: nothing is asked.
    await tapTab('费用类型', '费用收入')
    await tapTab('费用类别', '全部')
    // Opening, 过路费 and 费用收入 account for the three; the two taps on tabs already selected add none.
    expect(listRequests()).toHaveLength(3)
  })

  it('filters both kinds by the trip picked from the trip order list until it is cleared', async () => {
    await openTab()
    button('选择对应订单行程').click()
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/tabbar/cost', 'pages/work/index']))
    expect(getCurrentPages().at(-1)!.query).toEqual({ needCallBack: 'true' })
    // Both the choice and coming back reload; the last request carries the trip.
    await afterRequest(() => button('选这个行程').click())
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/tabbar/cost']))
    // afterRequest may already return after the first of the two reloads, so the filter is read
    // only once the picker is gone and the replies are in.
    await vi.waitFor(() => expect(indicatorClosed()).toBe(true))
    expect(button('JX-5-1')).toBeTruthy()
    expect(lastFilter()).toMatchObject({ orderJourneyId: 5, costType: 1 })
    await afterRequest(() => tapTab('费用类型', '费用收入'))
    expect(lastFilter()).toEqual({ orderJourneyId: 5, costType: 2, expenseType: '' })
    await afterRequest(() => button('清除对应行程').click())
    expect(lastFilter()).toEqual({ orderJourneyId: '', costType: 2, expenseType: '' })
    expect(button('选择对应订单行程')).toBeTruthy()
    expect(screen().querySelector('[aria-label="清除对应行程"]')).toBeNull()
  })

  it('pull-down refresh drops the trip, keeps kind and category, and stops after the reply', async () => {
    await openTab()
    button('选择对应订单行程').click()
    await vi.waitFor(() => expect(routesNow()).toHaveLength(2))
    await afterRequest(() => button('选这个行程').click())
    await afterRequest(() => tapTab('费用类别', '过路费'))
    // Taken before the pull, so that the flag of this same page can be watched afterwards.
    const tab = getCurrentPages()[0]!
    await afterRequest(() => startPullDownRefresh())
    // The trip's id 5 is gone from the body, while paidType '2' from the tap before the pull is
    // still sent.
    expect(lastFilter()).toEqual({ orderJourneyId: '', costType: 1, paidType: '2' })
    expect(button('选择对应订单行程')).toBeTruthy()
    await vi.waitFor(() => expect(tab.refreshing.value).toBe(false))
  })
})

describe('cost tab: records', () => {
  it('shows each line of a record', async () => {
    answerList([
      record(1, { examineStatus: 1, quantity: '', content: '加满', picture: 'http://files/r.jpg' }),
      record(2, { paidType: '', sn: '-1', examineStatus: 2 }),
      record(3, { costType: 2, paidType: '', expenseType: 2, sn: '', examineStatus: 3 }),
    ], 3)
    await openTab()
    await vi.waitFor(() => expect(cards()).toHaveLength(3))
    const [first, second, third] = cards().map(lines)
    expect(first).toEqual(['支出类型：加油费 审批中', '对应订单：SN-1', '成本费用：0/元', '说\u2003\u2003明：加满', '提交时间：2024-05-01 08:00:00', '费用凭证： 取消上报'])
    expect(cards()[0]!.querySelector('[aria-label="查看费用凭证"] img')!.getAttribute('src')).toBe('http://files/r.jpg')
    expect(second).toEqual(['对应订单：-', '成本费用：50/元', '说\u2003\u2003明：加油', '提交时间：2024-05-01 08:00:00', '费用凭证： -'])
    expect(third!.slice(0, 2)).toEqual(['收入类型：装卸费 已驳回', '对应订单：-'])
    expect(cards()[0]!.querySelector<HTMLElement>('.cost-record__approval')!.style.color.toLowerCase()).toBe('#427d25')
  })

  // States 0 and 1 can be withdrawn, also when sent as a string. undefined must not be taken for
  // 0, so a plain test for a falsy state would be wrong here.
  it.each([
    [0, true],
    [1, true],
    ['1', true],
    [2, false],
    [3, false],
    [undefined, false],
  ])('a record in approval state %j offers withdrawal: %s', async (examineStatus, offered) => {
    answerList([record(4, { examineStatus })])
    await openTab()
    await vi.waitFor(() => expect(cards()).toHaveLength(1))
    expect(cards()[0]!.textContent!.includes('取消上报')).toBe(offered)
  })

  it('withdraws on confirm, naming the stage, and reloads', async () => {
    answerList([record(4, { examineStatus: 1 })])
    server().answer(CANCEL, { body: { code: 200, msg: 'ok' } })
    await openTab()
    await vi.waitFor(() => expect(cards()).toHaveLength(1))
    // No dialog answer is queued, and the dialog counts as confirmed; cancelling needs an entry in
    // answers. The toast is awaited inside the action, the reload that follows the withdrawal by
    // afterRequest.
    await afterRequest(async () => {
      button('取消上报').click()
      await vi.waitFor(() => expect(widgets().toasts()).toContain('已确认'))
    })
    expect(widgets().calls.find(c => c.kind === 'showModal')!.options).toMatchObject({ title: '提示', content: '当前申报正处于审批中阶段，是否确认撤回申报？' })
    const cancel = server().requests.find(r => r.path === CANCEL)!
    expect(cancel.method).toBe('POST')
    // The body is form-encoded, not JSON, which is why the record's id 4 comes back as the string
    // '4'.
    expect(Object.fromEntries(new URLSearchParams(cancel.text))).toEqual({ costRecordId: '4' })
    // Withdrawing does not open the record.
    expect(routesNow()).toEqual(['pages/tabbar/cost'])
  })

  it('a second tap while a withdrawal is on its way opens no dialog and sends nothing more', async () => {
    answerList([record(4, { examineStatus: 1 })])
    server().answer(CANCEL, { body: { code: 200, msg: 'ok' } })
    await openTab()
    await vi.waitFor(() => expect(cards()).toHaveLength(1))
    await afterRequest(async () => {
      // Both taps happen in the same tick, before a dialog answer or a reply can arrive. The tab
      // therefore has to note the running withdrawal at once, not after its first await.
      button('取消上报').click()
      button('取消上报').click()
      await vi.waitFor(() => expect(widgets().toasts()).toContain('已确认'))
    })
    await settled()
    expect(widgets().calls.filter(c => c.kind === 'showModal')).toHaveLength(1)
    expect(server().requests.filter(r => r.path === CANCEL)).toHaveLength(1)
  })

  it('sends nothing when the dialog is cancelled', async () => {
    answerList([record(4)])
    await openTab()
    await vi.waitFor(() => expect(cards()).toHaveLength(1))
    // Queued before the tap, so that it is there when the dialog opens.
    widgets().answers.push({ confirm: false, cancel: true })
    button('取消上报').click()
    await vi.waitFor(() => expect(widgets().calls.some(c => c.kind === 'showModal')).toBe(true))
    // Gives a request sent by mistake the time to be recorded; checked at once, its absence would
    // prove nothing.
    await settled()
    expect(server().requests.some(r => r.path === CANCEL)).toBe(false)
  })

  it('opens a record\'s view, and previews its receipt without opening it', async () => {
    answerList([record(12, { picture: 'http://files/r.jpg' })])
    await openTab()
    await vi.waitFor(() => expect(cards()).toHaveLength(1))
    button('查看费用凭证').click()
    expect(widgets().calls).toContainEqual({ kind: 'previewImage', options: { urls: ['http://files/r.jpg'], current: 'http://files/r.jpg' } })
    // Had the tap on the receipt also counted as a tap on the record, the view would be on the
    // stack once the page has settled.
    await settled()
    expect(routesNow()).toEqual(['pages/tabbar/cost'])
    cards()[0]!.querySelector<HTMLElement>('.cost-record__body')!.click()
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/tabbar/cost', 'pages/work/situationView']))
    expect(getCurrentPages().at(-1)!.query).toEqual({ id: '12' })
  })

  it('"成本上报" opens the form without a query', async () => {
    await openTab()
    button('成本上报').click()
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/tabbar/cost', 'pages/work/situation']))
    // The route alone wouldn't show a query; fullPath would carry it after a question mark.
    expect(getCurrentPages().at(-1)!.fullPath).toBe('/pages/work/situation')
  })

  it('appends the next page at the bottom while it holds fewer than the total', async () => {
    // The ampersand belongs to the match: "current=1" alone would also fit page 10 or 11. It
    // relies on another parameter following current in the URL. Page 1 brings rows 1 to 10, any
    // other page row 11.
    server().answer(LIST, request => request.url.includes('current=1&')
      ? { body: { code: 200, data: { records: Array.from({ length: 10 }, (_, at) => record(at + 1)), total: 11 } } }
      : { body: { code: 200, data: { records: [record(11)], total: 11 } } })
    await openTab()
    await vi.waitFor(() => expect(cards()).toHaveLength(10))
    await afterRequest(() => runHooks(getCurrentPages()[0]!, 'reachBottom'))
    expect(Object.fromEntries(listRequests().at(-1)!.query)).toEqual({ current: '2', size: '10' })
    expect(cards()).toHaveLength(11)
    // With 11 of 11 rows held, reaching the bottom again must send nothing, so the count stays at
    // 2.
    runHooks(getCurrentPages()[0]!, 'reachBottom')
    await settled()
    expect(listRequests()).toHaveLength(2)
  })

  it('back from a record, the pages held stay while page 1 is asked for, and page 1 is laid over them', async () => {
    server().answer(LIST, request => request.url.includes('current=1&')
      ? { body: { code: 200, data: { records: Array.from({ length: 10 }, (_, at) => record(at + 1)), total: 12 } } }
      : { body: { code: 200, data: { records: [record(11), record(12)], total: 12 } } })
    await openTab()
    await afterRequest(() => runHooks(getCurrentPages()[0]!, 'reachBottom'))
    expect(cards()).toHaveLength(12)
    // The delay of 100 ms leaves a span between coming back and the reply in which the old rows
    // can be checked. Quantity 60 instead of 50 tells the new rows of page 1 from the old ones.
    server().answer(LIST, { delay: 100, body: { code: 200, data: { records: Array.from({ length: 10 }, (_, at) => record(at + 1, { quantity: '60' })), total: 12 } } })
    cards()[0]!.querySelector<HTMLElement>('.cost-record__body')!.click()
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/tabbar/cost', 'pages/work/situationView']))
    await navigateBack()
    // No empty state in between: the rows stay until the reply lays page 1 over them.
    expect(cards()).toHaveLength(12)
    expect(screen().querySelector('.empty-state')).toBeNull()
    await vi.waitFor(() => expect(cards()[0]!.textContent).toContain('60'))
    // Rows 1 to 10 were replaced and rows 11 and 12 from page 2 kept. A reload that simply took
    // over the reply would leave 10.
    expect(cards()).toHaveLength(12)
    expect(listRequests().map(r => r.query.get('current'))).toEqual(['1', '2', '1'])
  })

  it('asks for no further page while a reload is on its way', async () => {
    answerList(Array.from({ length: 10 }, (_, at) => record(at + 1)), 25)
    await openTab()
    await vi.waitFor(() => expect(cards()).toHaveLength(10))
    server().answer(LIST, { delay: 100, body: { code: 200, data: { records: [record(30)], total: 1 } } })
    // Not wrapped in afterRequest, as the delayed reply must still be outstanding when the bottom
    // is reached.
    await tapTab('费用类别', '过路费')
    // The list was emptied for the reload, so it holds fewer than the old total.
    runHooks(getCurrentPages()[0]!, 'reachBottom')
    await vi.waitFor(() => expect(cards()).toHaveLength(1))
    expect(listRequests().map(r => r.query.get('current'))).toEqual(['1', '1'])
  })

  it.each([
    [{ body: { code: 500, msg: '查询失败' } }, ['查询失败'], '查询失败'],
    [{ body: 'not json' }, [], '服务异常'],
    [{ body: { code: 200, data: { records: null } } }, [], '暂无成本信息'],
  ])('a list reply %j leaves the list empty, toasting %j and showing %s', async (answer, toasts, shown) => {
    answerList([record(1)])
    await openTab()
    await vi.waitFor(() => expect(cards()).toHaveLength(1))
    server().answer(LIST, answer)
    await afterRequest(() => tapTab('费用类别', '过路费'))
    expect(cards()).toHaveLength(0)
    expect(screen().textContent).toContain(shown)
    // A failure offers to ask again where an empty list would claim there is nothing.
    const failed = shown !== '暂无成本信息'
    expect(!!screen().querySelector('.empty-state')).toBe(!failed)
    expect(!!screen().querySelector('.load-failed')).toBe(failed)
    expect(widgets().toasts()).toEqual(toasts)
  })

  it('"重试" on a failed list asks again for the same filter and shows what comes', async () => {
    server().answer(LIST, { body: { code: 500, msg: '查询失败' } })
    await openTab()
    await vi.waitFor(() => expect(screen().querySelector('.load-failed')?.textContent).toContain('查询失败'))
    await afterRequest(() => tapTab('费用类别', '过路费'))
    answerList([record(3, { paidType: '2' })])
    await afterRequest(() => button('重试').click())
    expect(cards()).toHaveLength(1)
    expect(screen().querySelector('.load-failed')).toBeNull()
    expect(lastFilter()).toEqual({ orderJourneyId: '', costType: 1, paidType: '2' })
  })

  it('draws the role\'s tab bar with its own item current', async () => {
    setStorageSync('tabbar', driverTabList())
    await openTab()
    await vi.waitFor(() => expect(screen().parentElement!.querySelector('[aria-current="page"]')?.textContent).toContain('成本'))
  })
})

describe('cost tab filters', () => {
  it.each([
    [1, 'x', { orderJourneyId: 7, costType: 1, paidType: 'x' }],
    [2, '', { orderJourneyId: 7, costType: 2, expenseType: '' }],
  ] as const)('kind %s sends only its own category member', (costType, key, filter) => {
    expect(costFilter(7, costType, key)).toEqual(filter)
  })

  it('makes a tab of every entry with a key, "全部" first', () => {
    // filter(Boolean) removes the null before the call, so categoryTabs gets three entries. The
    // one with a null key is left out, key 1 stays a number, and the entry without dictValue
    // becomes a tab with an empty name.
    expect(categoryTabs([{ dictKey: 1, dictValue: '加油费' }, { dictKey: null, dictValue: '?' }, { dictKey: '2' }, null as never].filter(Boolean))).toEqual([
      { name: '全部', key: '' },
      { name: '加油费', key: 1 },
      { name: '', key: '2' },
    ])
  })
})
