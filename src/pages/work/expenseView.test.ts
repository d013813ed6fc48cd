import type { RouteDef } from '@/platform/runtime'
// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { api } from '@/api'
import { isLinked, normalizeCostReport } from '@/features/cost/costReport'
import { routes } from '@/pages/routes'
import { getCurrentPages, navigateTo, settled } from '@/platform/runtime'
import { answerCostDicts } from '@/test-support/costDicts'
import { screenTest, withRecordingServer } from '@/test-support/screenTest'

const VIEW = '/api/carManage/applet/driver/costRecordDetail'

/**
 * Renders only its own path, which is enough for a route that merely has to be reachable.
 */
const stub = (path: string): RouteDef => ({ path, title: '', load: async () => ({ default: defineComponent({ render: () => h('p', path) }) }) })
// The trip detail is only opened here, not looked at.
const testRoutes = [...routes.map(route => route.path === 'pages/work/detail' ? stub(route.path) : route), stub('test/opener')]

const { widgets, mount, runtime } = screenTest()
const server = withRecordingServer()

/**
 * Looked up afresh on each call, because the top page changes with every navigation.
 */
const screen = (): HTMLElement => runtime().top()
/**
 * With all whitespace gone, a label and the value beside it read as one string, such as 关联订单77.
 */
const text = (): string => screen().textContent!.replace(/\s+/g, '')

/**
 * Opens the screen for the given query and returns once its replies are in. Without a record no
 * reply is registered for VIEW. A rejected dict or viewCost call makes openView itself fail,
 * through Promise.all.
 */
async function openView(query: string, record?: unknown): Promise<void> {
  if (record !== undefined)
    server().answer(VIEW, { body: record })
  // Both spies still call the real functions. They must be in place before the screen opens, since
  // their results are the promises awaited below.
  const dict = vi.spyOn(api.req, 'dict')
  const viewCost = vi.spyOn(api.order, 'viewCost')
  await mount(testRoutes, 'test/opener', '/test/opener')
  await navigateTo(`/pages/work/situationView${query}`)
  // The list of promises below is built once, so the screen must have sent its requests by then.
  await settled()
  // Every reply the screen asked for is in.
  await Promise.all([...dict.mock.results, ...viewCost.mock.results].map(result => result.value))
  // The replies have arrived; this gives the screen time to draw them.
  await settled()
}

/**
 * Labels of the checked radios over all groups in document order: the cost type first, then the
 * category if one is chosen.
 */
function checked(): string[] {
  return [...screen().querySelectorAll('[role="radio"][aria-checked="true"]')].map(el => el.textContent!.trim())
}

/**
 * Members are spread last and so replace the defaults: cost({ costType: 2, paidType: '' }) is an
 * income without a paidType.
 */
function cost(members: Record<string, unknown>) {
  return { code: 200, data: { id: 12, costType: 1, paidType: '2', quantity: '120', content: '高速收费站', carName: '冀A0001', orderJourneyId: 5, ...members } }
}

beforeEach(() => {
  answerCostDicts(server())
})

describe('expense report view', () => {
  it.each([
    ['rejected, for a trip, with a photo', cost({ examineStatus: 3, orderId: 77, picture: 'http://files/r.jpg', adminExamineRecord: { remarks: '票据不清' } }), {
      approval: '已驳回',
      color: '#e10000',
      reason: '票据不清',
      linked: true,
      photo: true,
      checked: ['费用支出', '过路费'],
    }],
    ['rejected without the approver\'s record', cost({ examineStatus: '3', orderId: -1 }), {
      approval: '已驳回',
      color: '#e10000',
      reason: '',
      linked: false,
      photo: false,
      checked: ['费用支出', '过路费'],
    }],
    ['under approval, outside any trip', cost({ examineStatus: 1, orderId: '-1', adminExamineRecord: { remarks: 'x' } }), {
      approval: '审批中',
      color: '#427d25',
      reason: undefined,
      linked: false,
      photo: false,
      checked: ['费用支出', '过路费'],
    }],
    ['an approved income', cost({ examineStatus: 2, costType: 2, paidType: '', expenseType: 2, orderId: 77 }), {
      approval: '审批通过',
      color: '#b35400',
      reason: undefined,
      linked: true,
      photo: false,
      checked: ['费用收入', '装卸费'],
    }],
  ])('%s', async (_, record, expected) => {
    await openView('?id=12', record)
    expect(server().requests.find(r => r.path === VIEW)!.query.get('id')).toBe('12')
    const approval = screen().querySelector<HTMLElement>('.cost-view__approval')!
    expect(approval.textContent).toBe(expected.approval)
    expect(approval.style.color.toLowerCase()).toBe(expected.color)
    expect(checked()).toEqual(expected.checked)
    const reason = screen().querySelector<HTMLTextAreaElement>('textarea[placeholder="驳回原因"]')
    expect(reason?.value).toBe(expected.reason)
    expect(text().includes('关联订单77')).toBe(expected.linked)
    expect(text().includes('费用凭据：')).toBe(expected.photo)
    expect(screen().querySelector<HTMLInputElement>('input[placeholder="请填写费用"]')!.value).toBe('120')
    expect(text()).toContain('关联车辆冀A0001')
    // Nothing here can be changed.
    expect([...screen().querySelectorAll('input, textarea, [role="radio"]')].every(el => (el as HTMLInputElement).disabled)).toBe(true)
  })

  it('opens the trip of the linked order and previews the photo', async () => {
    await openView('?id=12&carId=9', cost({ examineStatus: 0, orderId: 77, picture: 'http://files/r.jpg' }))
    // Opened with its vehicle: no vehicle row.
    expect(text()).not.toContain('关联车辆')
    screen().querySelector<HTMLElement>('[aria-label="查看凭据"]')!.click()
    expect(widgets().calls).toContainEqual({ kind: 'previewImage', options: { urls: ['http://files/r.jpg'], current: 'http://files/r.jpg' } })
    ;[...screen().querySelectorAll<HTMLElement>('button')].find(b => b.textContent!.includes('关联订单'))!.click()
    await vi.waitFor(() => expect(getCurrentPages().map(p => p.route)).toEqual(['test/opener', 'pages/work/situationView', 'pages/work/detail']))
    // The id comes from orderJourneyId, 5 by default in cost(), and not from orderId 77 or the
    // record's own id 12.
    expect(getCurrentPages().at(-1)!.query).toEqual({ id: '5' })
  })

  // The three replies fail at different depths: the code, the parsing of the body, and the type of
  // data.
  it.each([
    ['refused', { code: 500, msg: '记录不存在' }],
    ['not JSON', '<html>gateway</html>'],
    ['without data', { code: 200, data: 'none' }],
  ])('a record reply that is %s leaves the empty layout without a toast', async (_, reply) => {
    await openView('?id=12', reply)
    expect(checked()).toEqual(['费用支出'])
    // The approval element exists here, only without text; opened without an id, the screen leaves
    // out the whole row.
    expect(screen().querySelector('.cost-view__approval')!.textContent).toBe('')
    expect(screen().querySelector<HTMLInputElement>('input[placeholder="请填写费用"]')!.value).toBe('')
    expect(text()).toContain('关联车辆请选择')
    expect(text()).not.toContain('驳回原因')
    expect(widgets().toasts()).toEqual([])
  })

  // Label and categories depend on the dictionaries, the amount on the record alone, so 120 still
  // appears.
  it('refused dictionaries leave the grid and the approval label empty', async () => {
    server().answer('/api/carManage/applet/dictionary', { body: { code: 500, msg: '字典服务繁忙' } })
    server().answer('/api/carManage/applet/driver/systemDictionary', { body: { code: 500, msg: '字典服务繁忙' } })
    await openView('?id=12', cost({ examineStatus: 3, orderId: 77 }))
    expect(screen().querySelectorAll('[aria-label="支出类别"] [role="radio"]')).toHaveLength(0)
    expect(screen().querySelector('.cost-view__approval')!.textContent).toBe('')
    expect(screen().querySelector<HTMLInputElement>('input[placeholder="请填写费用"]')!.value).toBe('120')
  })

  it('without an id asks for no record and shows no approval row', async () => {
    await openView('')
    expect(server().requests.some(r => r.path === VIEW)).toBe(false)
    expect(text()).not.toContain('审批状态')
    expect(checked()).toEqual(['费用支出'])
  })
})

describe('cost report records', () => {
  // 0 counts as linked, so a plain truthiness check would not do.
  it.each([
    [undefined, false],
    ['', false],
    [-1, false],
    ['-1', false],
    [0, true],
    [77, true],
    ['SN-1', true],
  ])('%j is a linked order: %s', (value, linked) => {
    expect(isLinked(value)).toBe(linked)
  })

  it('reads a malformed record without failing', () => {
    // Numbers sent as text are converted ('2' becomes 2) and quantity becomes text. An unusable
    // number ends as undefined, an unusable text as ''. toEqual treats an undefined member like an
    // absent one.
    expect(normalizeCostReport({ id: 3, costType: '2', expenseType: 4, quantity: 12.5, picture: {}, adminExamineRecord: 'x', orderId: Number.NaN, createTime: '2024-05-01 08:00:00' })).toEqual({
      id: 3,
      costType: 2,
      paidType: undefined,
      expenseType: 4,
      quantity: '12.5',
      examineStatus: undefined,
      orderId: undefined,
      orderJourneyId: undefined,
      sn: '',
      carName: '',
      content: '',
      picture: '',
      createTime: '2024-05-01 08:00:00',
      remarks: '',
    })
  })
})
