// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api'
import { chooseEnd, chooseStart, END_NOT_AFTER_START } from '@/features/leave/leave'
import { validForm } from '@/lib/validators'
import { routes } from '@/pages/routes'
import { getCurrentPages, navigateBack, navigateTo, settled, startPullDownRefresh } from '@/platform/runtime'
import { runHooks } from '@/platform/runtime/page'
import { setStorageSync } from '@/platform/storage'
import { control, hasControl, opener, routesNow, tap, type } from '@/test-support/controls'
import { withDevService } from '@/test-support/devService'
import { screenTest, withRecordingServer } from '@/test-support/screenTest'
import { emptyLeave, ERR_TIPS } from './useLeaveApply'

/**
 * These paths are the keys under which the scripted server is given its answers, and the list path
 * also picks the list requests out of what it recorded.
 */
const LIST = '/api/carManage/applet/driver/leaveList'
const DETAIL = '/api/carManage/applet/driver/leavedetail'
const SYS_DICT = '/api/carManage/applet/driver/systemDictionary'
const PEOPLE = '/api/carManage/applet/user/info'

/**
 * Stays at module level, above the describes: hooks registered here run before the ones nested in
 * a describe, so a token stored by a nested beforeEach outlives the reset of storage.
 */
const { widgets, mount, runtime } = screenTest()
/**
 * A function, because the top page changes with each navigation; an element kept from before a
 * navigateTo would belong to the page underneath.
 */
const screen = (): HTMLElement => runtime().top()

/**
 * Every indicator shown so far has been hidden: the replies asked for have all been applied.
 * (A reply to the test before may still hide one it showed.)
 */
function indicatorClosed(): boolean {
  const count = (kind: string): number => widgets().calls.filter(c => c.kind === kind).length
  // With nothing shown yet the counts are 0 and 0, and the first condition keeps that from passing
  // as finished. The comparison is not an equality because a late hide from an earlier test can
  // make it 1 shown and 2 hidden.
  return count('showLoading') > 0 && count('hideLoading') >= count('showLoading')
}

/**
 * Mounts the opener first and navigates from it, so that the screen under test has a page to go
 * back to and the route stack starts with test/opener. It does not wait for particular replies;
 * callers wait for the content they need.
 */
async function open(route: string): Promise<HTMLElement> {
  await mount([...routes, opener], 'test/opener', '/test/opener')
  await navigateTo(route)
  await settled()
  return screen()
}

/** Each record's lines as shown; the head's type and approval apart by a space. */
function cards(): string[][] {
  // The order of the entries matters to the tests: 0 is the head, 1 the time of application, 2 the
  // period, 3 the reason, and 4 the approver's remark where the record shows one.
  return [...screen().querySelectorAll('.leave-record')].map(card => [
    [...card.querySelectorAll('.leave-record__head > span')].map(part => part.textContent!.trim()).join(' '),
    ...[...card.querySelectorAll('.leave-record__line')].map(line => line.textContent!.trim()),
  ])
}

/** What a form row shows beside its label. */
function row(label: string): string {
  // The asterisk is cut out before comparing, so a row is found by the same label whether or not
  // it is marked as required.
  const found = [...screen().querySelectorAll('.form-row')].find(el => el.querySelector('.form-row__label')!.textContent!.replace('*', '').trim() === label)
  // Throwing suits the callers that poll: inside vi.waitFor a row that is not drawn yet just means
  // another try.
  if (!found)
    throw new Error(`no row ${label}`)
  return found.querySelector('.form-row__value')!.textContent!.trim()
}

/** The type row, a button only where a type can be chosen. */
const typeButton = (): HTMLElement | null => [...screen().querySelectorAll<HTMLElement>('button.form-row__main')].find(el => el.textContent!.includes('请假类型')) ?? null

/**
 * Works only where the type can be chosen, since typeButton is null otherwise. An answer for the
 * action sheet has to be queued before this call.
 */
async function chooseTypeRow(): Promise<void> {
  typeButton()!.click()
  await settled()
}

/** Waits without moving fake clocks: replies arrive on real sockets. */
async function until(check: () => boolean): Promise<void> {
  // The tests fake only setTimeout, clearTimeout or Date, so setImmediate stays real and each turn
  // lets socket replies in. vi.waitFor would advance the faked timers at every check and spoil the
  // exact counts of 199 and 499 ms.
  for (let turn = 0; turn < 2000 && !check(); turn++)
    await new Promise(resolve => setImmediate(resolve))
  // Running out of turns ends the loop quietly, so the condition is asserted once more to make
  // that a failure.
  expect(check()).toBe(true)
}

/** Picks a moment in a time row's date and time pickers, as a driver would. */
async function pickTime(label: string, date: [string, string, string], time: [string, string]): Promise<void> {
  await tap(screen(), 'button', label)
  const popup = screen().querySelector<HTMLElement>(`.van-popup[aria-label="${label}"]`)!
  // Queried anew for every choice, so no pick relies on column elements held from before the last
  // click.
  const columns = () => [...popup.querySelectorAll<HTMLElement>('.van-picker-column')]
  const choose = async (column: number, text: string) => {
    // The whole text has to match, so months, days, hours and minutes are passed with their
    // leading zero: '06', not '6'.
    const item = [...columns()[column]!.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(el => el.textContent!.trim() === text)
    if (!item)
      throw new Error(`no ${text} in column ${column}`)
    item.click()
    await settled()
  }
  // The parts are picked one after another, each settled before the next. For 2030-06-10 14:45 the
  // date goes into columns 0, 1 and 2, and after the first confirm the time goes into columns 3
  // and 4 of the same popup; the second confirm completes the pick.
  for (const [at, part] of date.entries())
    await choose(at, part)
  popup.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settled()
  for (const [at, part] of time.entries())
    await choose(3 + at, part)
  popup.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settled()
}

/**
 * Gives the placeholder, such as 请选择结束时间, when no time is held, so the same helper also proves
 * that a time was emptied.
 */
const shownTime = (label: string): string => control(screen(), 'button', label).textContent!.trim()
const explains = (): HTMLTextAreaElement => screen().querySelector<HTMLTextAreaElement>('#leave-explains')!

describe('time rules', () => {
  const times = (leaveStatime: string, leaveEndtime: string) => ({ leaveStatime, leaveEndtime })
  // Each row holds the times before, the start picked and the times after. An end survives only
  // when it is strictly later than the new start: 07:59 keeps an end at 08:00, while 08:00 itself
  // empties it.
  it.each([
    ['no end: the start is taken', times('', ''), '2026-05-03 08:00:00', times('2026-05-03 08:00:00', '')],
    ['before the end: the end stays', times('2026-05-02 08:00:00', '2026-05-04 08:00:00'), '2026-05-03 08:00:00', times('2026-05-03 08:00:00', '2026-05-04 08:00:00')],
    ['equal to the end: the end goes', times('2026-05-02 08:00:00', '2026-05-04 08:00:00'), '2026-05-04 08:00:00', times('2026-05-04 08:00:00', '')],
    ['after the end: the end goes, the start is taken', times('2026-05-02 08:00:00', '2026-05-04 08:00:00'), '2026-05-05 09:30:00', times('2026-05-05 09:30:00', '')],
    ['a minute before the end', times('2026-05-02 08:00:00', '2026-05-04 08:00:00'), '2026-05-04 07:59:00', times('2026-05-04 07:59:00', '2026-05-04 08:00:00')],
  ])('chooseTime1, %s', (_, before, value, after) => {
    expect(chooseStart(before, value)).toEqual(after)
  })

  // The mirror rule for the end: 08:01 passes against a start of 08:00, an equal or earlier one
  // does not. A refusal leaves the end empty instead of restoring the former one, here 2026-05-03,
  // and carries the reason in refused.
  it.each([
    ['no start: the end is taken', times('', ''), '2026-05-03 08:00:00', { ...times('', '2026-05-03 08:00:00') }],
    ['after the start', times('2026-05-02 08:00:00', ''), '2026-05-02 08:01:00', times('2026-05-02 08:00:00', '2026-05-02 08:01:00')],
    ['equal to the start: emptied and told', times('2026-05-02 08:00:00', '2026-05-03 08:00:00'), '2026-05-02 08:00:00', { ...times('2026-05-02 08:00:00', ''), refused: END_NOT_AFTER_START }],
    ['before the start: emptied and told', times('2026-05-02 08:00:00', '2026-05-03 08:00:00'), '2026-05-01 23:59:00', { ...times('2026-05-02 08:00:00', ''), refused: END_NOT_AFTER_START }],
  ])('chooseTime2, %s', (_, before, value, after) => {
    expect(chooseEnd(before, value)).toEqual(after)
  })

  // The last row leaves only the start out and still stops there, which shows that the order of
  // the rules decides and not how much is filled in. Any non-empty text counts as filled, hence
  // 'x' and 'y'.
  it.each([
    [{}, '请假类型必填'],
    [{ leaveType: '1' }, '请假开始时间必填'],
    [{ leaveType: '1', leaveStatime: 'x' }, '请假结束时间必填'],
    [{ leaveType: '1', leaveStatime: 'x', leaveEndtime: 'y' }, '请假说明必填'],
    [{ leaveType: '1', leaveEndtime: 'y', explains: 'z' }, '请假开始时间必填'],
  ])('the required fields are checked in the form\'s order: %j stops at %s', (filled, toast) => {
    expect(validForm({ ...emptyLeave(), ...filled }, ERR_TIPS)).toBeUndefined()
    // Compared as a whole list: the check stops at the first missing field, so {} gives one toast
    // and not four.
    expect(widgets().toasts()).toEqual([toast])
  })
})

describe('leave records', () => {
  // The service starts once for this describe, so a request submitted by one test is still there
  // for the tests after it.
  withDevService()

  async function openRecords(): Promise<void> {
    await open('/pages/leave/index')
    await vi.waitFor(() => expect(cards().length).toBeGreaterThan(0))
    // Waiting for the indicator as well as the rows gives the tests a quiet start; the pull-down
    // test counts hidden indicators from here on.
    await vi.waitFor(() => expect(indicatorClosed()).toBe(true))
  }

  it('shows every line of a record, the approver\'s remark only for states 1 and 2', async () => {
    await openRecords()
    expect(cards().slice(-5).map(lines => [lines[0], lines.slice(3)])).toEqual([
      ['请假类型：[事假] 待审批', ['请假事由：孩子学校开家长会']],
      ['请假类型：[病假] 审批通过', ['请假事由：感冒发烧，需去医院输液', '审批说明：注意休息，按时返岗']],
      ['请假类型：[年假] 审批驳回', ['请假事由：-', '审批说明：月底运输任务紧张，请改期申请']],
      ['请假类型：[调休] 审批通过', ['请假事由：家中老人生病陪护', '审批说明：-']],
      ['请假类型：[事假] 已撤回', ['请假事由：办理车辆年检']],
    ])
    const [applied, period] = cards().at(-1)!.slice(1, 3)
    expect(applied).toMatch(/^您于\d{4}-\d\d-\d\d \d\d:\d\d:\d\d发起申请$/)
    expect(period).toMatch(/^请假时间：\d{4}-\d\d-\d\d 08:00:00-\d{4}-\d\d-\d\d 08:00:00$/)
    const colours = [...screen().querySelectorAll<HTMLElement>('.leave-record__judge')].slice(-5).map(el => el.style.color.toLowerCase())
    expect(colours).toEqual(['#1f6fc7', '#427d25', '#b35400', '#427d25', '#e10000'])
  })

  it.each([
    ['the header\'s menu', async () => {
      // Queued before the tap, because the menu's action sheet takes its answer when it opens;
      // index 0 is its single entry.
      widgets().answers.push({ tapIndex: 0 })
      await tap(screen(), 'button', '菜单')
      expect(widgets().calls.find(c => c.kind === 'showActionSheet')!.options).toEqual(['发起请假'])
    }, {}],
    ['the bottom button', () => tap(screen(), 'button', '我要发起请假'), {}],
  ])('%s opens an empty application', async (_, action, query) => {
    await openRecords()
    await action()
    await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener', 'pages/leave/index', 'pages/leave/apply']))
    // An empty query is what makes this a new application; opening an existing request passes its
    // id.
    expect(getCurrentPages().at(-1)!.query).toEqual(query)
  })

  it('a dismissed menu opens nothing; the back arrow goes back', async () => {
    await openRecords()
    // An index of -1 stands for closing the sheet without a choice.
    widgets().answers.push({ tapIndex: -1 })
    await tap(screen(), 'button', '菜单')
    expect(routesNow()).toEqual(['test/opener', 'pages/leave/index'])
    await tap(screen(), 'button', '返回')
    await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener']))
  })

  it('a record opens its request, and coming back from a submitted application shows it first', async () => {
    await openRecords()
    const first = screen().querySelector<HTMLElement>('.leave-record')!
    first.click()
    await vi.waitFor(() => expect(routesNow().at(-1)).toBe('pages/leave/apply'))
    expect(getCurrentPages().at(-1)!.query.id).toMatch(/^\d+$/)
    await navigateBack()
    await settled()
    await tap(screen(), 'button', '我要发起请假')
    await vi.waitFor(() => expect(hasControl(screen(), 'button', '确认提交')).toBe(true))
    // The default type arrives with the dictionary reply. Submitting before it would stop at the
    // required type, and with it only the reason is left to type.
    await vi.waitFor(() => expect(row('请假类型')).toContain('事假'))
    await type(screen(), '请假说明', '回老家办理证件')
    await tap(screen(), 'button', '确认提交')
    // The return comes only after the reply and a further 500 ms on real timers, so the default
    // wait of one second would leave little room.
    await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener', 'pages/leave/index']), { timeout: 5000 })
    // Only the head and the reason are compared, since the two lines between them carry times
    // taken from the clock.
    await vi.waitFor(() => expect(cards()[0]).toEqual(expect.arrayContaining(['请假类型：[事假] 待审批', '请假事由：回老家办理证件'])))
  })

  it('pull-down keeps the rows until the reply and stops 200 ms after it', async () => {
    await openRecords()
    const shown = cards()
    const page = getCurrentPages().at(-1)!
    // Taken before the pull, so that one more hidden indicator marks the arrival of this reload's
    // reply.
    const hidden = widgets().calls.filter(c => c.kind === 'hideLoading').length
    // The fake clock has to be in place before the pull, or the timer that ends the refresh would
    // be a real one. Faking just these two functions leaves the sockets and setImmediate running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    startPullDownRefresh()
    await settled()
    expect(cards()).toEqual(shown)
    await until(() => widgets().calls.filter(c => c.kind === 'hideLoading').length > hidden)
    await settled()
    // 199 ms after the reply the page still refreshes; the single millisecond that follows
    // completes the 200 and ends it.
    vi.advanceTimersByTime(199)
    expect(page.refreshing.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.refreshing.value).toBe(false)
  })
})

describe('leave records, failures and paging', () => {
  const server = withRecordingServer()
  // The times are placeholder letters because these tests tell records apart by the reason alone:
  // record(2) reads 第2条.
  const record = (id: number) => ({ id, leaveType: '1', examineStatus: 0, createTime: 'c', leaveStatime: 's', leaveEndtime: 'e', explains: `第${id}条` })

  it('a failed reload shows the failure over the rows it keeps; a retry brings the new page', async () => {
    server().answer(SYS_DICT, { body: { code: 200, data: [{ dictKey: '1', dictValue: '事假' }] } })
    server().answer(LIST, { body: { code: 200, data: { records: [record(1)], total: 1 } } })
    await open('/pages/leave/index')
    await vi.waitFor(() => expect(cards()).toHaveLength(1))
    server().answer(LIST, { body: { code: 500, msg: '请假服务繁忙' } })
    startPullDownRefresh()
    await vi.waitFor(() => expect(screen().querySelector('.load-failed')?.textContent).toContain('请假服务繁忙'))
    expect(cards().map(lines => lines.at(-1))).toEqual(['请假事由：第1条'])
    expect(widgets().toasts()).toContain('请假服务繁忙')
    server().answer(LIST, { body: { code: 200, data: { records: [record(2)], total: 1 } } })
    await tap(screen(), 'button', '重试')
    await vi.waitFor(() => expect(cards().map(lines => lines.at(-1))).toEqual(['请假事由：第2条']))
    expect(screen().querySelector('.load-failed')).toBeNull()
  })

  it('pages 10 at a time while fewer than total are held, and shows its empty state with none', async () => {
    // Page 1 returns ids 1 to 10 and the next page 11 and 12. With a total of 12, ten held rows
    // are fewer than the total, so reaching the bottom asks once more.
    server().answer(LIST, (request) => {
      const current = Number(request.query.get('current'))
      const ids = current === 1 ? Array.from({ length: 10 }, (_, at) => at + 1) : [11, 12]
      return { body: { code: 200, data: { records: ids.map(record), total: 12 } } }
    })
    await open('/pages/leave/index')
    await vi.waitFor(() => expect(cards()).toHaveLength(10))
    // The hook is run directly, since happy-dom does no layout and there is no real bottom to
    // scroll to.
    runHooks(getCurrentPages().at(-1)!, 'reachBottom')
    await vi.waitFor(() => expect(cards()).toHaveLength(12))
    const asked = server().requests.filter(r => r.path === LIST).map(r => `${r.query.get('current')}/${r.query.get('size')}`)
    expect(asked).toEqual(['1/10', '2/10'])
    // records is null here and not an empty array, so the screen has to cope with both the missing
    // list and the zero total.
    server().answer(LIST, { body: { code: 200, data: { records: null, total: 0 } } })
    startPullDownRefresh()
    await vi.waitFor(() => expect(screen().textContent).toContain('暂无请假记录'))
    expect(cards()).toEqual([])
    expect(hasControl(screen(), 'button', '我要发起请假')).toBe(true)
  })
})

describe('leave application', () => {
  const { dev } = withDevService()

  // Waits for the default type, which shows that the dictionary has been applied; from then on a
  // submission is not held up by the type.
  async function openForm(): Promise<void> {
    await open('/pages/leave/apply')
    await vi.waitFor(() => expect(row('请假类型')).toContain('事假'))
  }

  // Creates a request through the API without going through the form, and returns its id so that a
  // test can open or decide exactly that one.
  async function newRequest(explains: string): Promise<number> {
    const body = { leaveType: '2', leaveStatime: '2027-01-05 08:00:00', leaveEndtime: '2027-01-06 08:00:00', explains, leaveTypeStr: '病假', examineRecordList: [] }
    const sent = await api.people.leaveApply({ ...body, userId: '' })
    return (sent as { data: { id: number } }).data.id
  }

  it('opens with the first type, start now and end a day later, so only the reason is missing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-05-01T09:30:15+08:00'))
    await openForm()
    expect(shownTime('请假开始时间')).toBe('2026-05-01 09:30')
    expect(shownTime('请假结束时间')).toBe('2026-05-02 09:30')
    const sent = vi.spyOn(api.people, 'leaveApply')
    await tap(screen(), 'button', '确认提交')
    expect(widgets().toasts()).toEqual(['请假说明必填'])
    expect(sent).not.toHaveBeenCalled()
  })

  it('takes a picked start, empties an end no longer after it, and refuses an end before the start with its reason', async () => {
    await openForm()
    // The start has to lie after the default end, which is one day from the real clock; that is
    // what empties the end in the next check.
    await pickTime('请假开始时间', ['2030', '06', '10'], ['14', '45'])
    expect(shownTime('请假开始时间')).toBe('2030-06-10 14:45')
    expect(shownTime('请假结束时间')).toBe('请选择结束时间')
    // Picks exactly the start's minute, the closest value that is still refused, as an end must be
    // strictly later.
    await pickTime('请假结束时间', ['2030', '06', '10'], ['14', '45'])
    expect(shownTime('请假结束时间')).toBe('请选择结束时间')
    expect(widgets().toasts()).toEqual([END_NOT_AFTER_START])
    await type(screen(), '请假说明', '家里装修')
    // The end was emptied by the refusal, so the submission stops there although type, start and
    // reason are filled.
    await tap(screen(), 'button', '确认提交')
    expect(widgets().toasts().at(-1)).toBe('请假结束时间必填')
    await pickTime('请假结束时间', ['2030', '06', '11'], ['08', '00'])
    expect(shownTime('请假结束时间')).toBe('2030-06-11 08:00')
    // A return from elsewhere keeps what was picked.
    await navigateTo('/test/opener')
    await navigateBack()
    await settled()
    expect(shownTime('请假开始时间')).toBe('2030-06-10 14:45')
  })

  it('sends the form with the signed-in driver\'s id, once for hurried taps, and goes back 500 ms after its toast', async () => {
    await openForm()
    await pickTime('请假开始时间', ['2031', '01', '02'], ['08', '00'])
    await pickTime('请假结束时间', ['2031', '01', '03'], ['18', '30'])
    widgets().answers.push({ tapIndex: 1 })
    await chooseTypeRow()
    await type(screen(), '请假说明', '看病')
    const sent = vi.spyOn(api.people, 'leaveApply')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(screen(), 'button', '确认提交')
    await tap(screen(), 'button', '确认提交')
    await until(() => widgets().toasts().includes('提交成功'))
    expect(sent).toHaveBeenCalledTimes(1)
    expect(sent.mock.calls[0]![0]).toEqual({
      leaveType: '2',
      leaveStatime: '2031-01-02 08:00:00',
      leaveEndtime: '2031-01-03 18:30:00',
      explains: '看病',
      leaveTypeStr: '病假',
      examineRecordList: [],
      userId: 1001,
    })
    expect(widgets().calls.find(c => c.kind === 'showLoading' && (c.options as { title: string }).title === '提交数据...')!.options).toEqual({ title: '提交数据...', mask: true })
    // A tap while it waits to go back sends nothing either.
    await tap(screen(), 'button', '确认提交')
    vi.advanceTimersByTime(499)
    await settled()
    expect(routesNow()).toEqual(['test/opener', 'pages/leave/apply'])
    // Under the toast the rows still show what was sent.
    expect([shownTime('请假开始时间'), shownTime('请假结束时间')]).toEqual(['2031-01-02 08:00', '2031-01-03 18:30'])
    vi.advanceTimersByTime(1)
    await settled()
    expect(routesNow()).toEqual(['test/opener'])
    expect(sent).toHaveBeenCalledTimes(1)
  })

  // The remark belongs to decided requests, states 1 and 2, and the withdraw button to state 0
  // alone; a withdrawn request, state 3, has neither.
  it.each([
    [0, { status: '待审批', remark: false, button: '撤销' }],
    [1, { status: '审批通过', remark: true, button: undefined }],
    [2, { status: '审批驳回', remark: true, button: undefined }],
    [3, { status: '已撤回', remark: false, button: undefined }],
  ])('a request in state %i shows its state, the remark and the button as it allows', async (state, shown) => {
    const list = await fetchSeeded()
    // Takes whichever record in this state the list gives first, which may be one added by an
    // earlier test. The expectations below therefore read from this record and not from fixed
    // values.
    const seeded = list.find(leave => leave.examineStatus === state)!
    await open(`/pages/leave/apply?id=${seeded.id}`)
    // The list carries seconds and the row does not: the first 16 characters of 2026-05-03
    // 08:00:00 are 2026-05-03 08:00.
    await vi.waitFor(() => expect(control(screen(), 'button', '请假开始时间').textContent!.trim()).toBe(seeded.leaveStatime.slice(0, 16)))
    await vi.waitFor(() => expect(indicatorClosed()).toBe(true))
    expect(row('审核状态')).toBe(shown.status)
    expect((control(screen(), 'button', '请假开始时间') as HTMLButtonElement).disabled).toBe(true)
    expect(explains().disabled).toBe(true)
    expect(screen().querySelector('#leave-judge') !== null).toBe(shown.remark)
    if (shown.remark)
      expect(screen().querySelector<HTMLTextAreaElement>('#leave-judge')!.value).toBe(seeded.examineRecordList[0]?.remarks ?? '')
    expect(hasControl(screen(), 'button', '撤销')).toBe(shown.button === '撤销')
    expect(hasControl(screen(), 'button', '确认提交')).toBe(false)
    // In view mode the type is no choice.
    expect(typeButton()).toBeNull()
  })

  async function fetchSeeded(): Promise<{ id: number, examineStatus: number, leaveStatime: string, examineRecordList: { remarks: string }[] }[]> {
    // A page of 100 holds the seeded requests together with the few that these tests add, so one
    // call finds them all.
    const reply = await api.people.myLeaveRecord({ current: 1, size: 100 })
    return (reply as { data: { records: [] } }).data.records
  }

  it('asks before withdrawing; "暂时不要" sends nothing, "撤回" withdraws and goes back', async () => {
    const id = await newRequest('撤回测试')
    await open(`/pages/leave/apply?id=${id}`)
    await vi.waitFor(() => expect(hasControl(screen(), 'button', '撤销')).toBe(true))
    const recall = vi.spyOn(api.people, 'leaveRecall')
    // Only the first dialog gets an answer, the refusal. The second tap finds none queued, and the
    // dialog then counts as confirmed.
    widgets().answers.push({ confirm: false, cancel: true })
    await tap(screen(), 'button', '撤销')
    expect(widgets().calls.find(c => c.kind === 'showModal')!.options).toEqual({ title: '提示', content: '是否确认撤回？', cancelText: '暂时不要', confirmText: '撤回' })
    expect(recall).not.toHaveBeenCalled()
    await tap(screen(), 'button', '撤销')
    await vi.waitFor(() => expect(widgets().toasts()).toEqual(['撤回成功']))
    expect(recall).toHaveBeenCalledWith(id)
    await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener']))
    // Read back from the service, so the test proves the stored state and not just the toast.
    expect((await fetchSeeded()).find(leave => leave.id === id)!.examineStatus).toBe(3)
  })

  it('refuses to withdraw a request approved meanwhile, saying so, and shows it as it now stands', async () => {
    const id = await newRequest('审批竞争')
    await open(`/pages/leave/apply?id=${id}`)
    await vi.waitFor(() => expect(hasControl(screen(), 'button', '撤销')).toBe(true))
    // Decided after the screen has drawn its button, so the screen still believes the request is
    // pending and it is the service that refuses the withdrawal.
    await dev('/__dev/leave/examine', { id, approve: true, reason: '同意' })
    await tap(screen(), 'button', '撤销')
    await vi.waitFor(() => expect(widgets().toasts()).toEqual(['该请假申请已审批，不能撤回']))
    await vi.waitFor(() => expect(hasControl(screen(), 'button', '撤销')).toBe(false))
    expect(screen().querySelector<HTMLTextAreaElement>('#leave-judge')!.value).toBe('同意')
    expect(routesNow()).toEqual(['test/opener', 'pages/leave/apply'])
  })
})

describe('leave application, refused replies', () => {
  const server = withRecordingServer()
  // The scripted server has no sign-in, so a token is put into storage before each test.
  beforeEach(() => setStorageSync('token', 'signed-in'))
  // One reply for every dictionary the screen asks for; tests that need the state labels as well
  // answer by the code in the query.
  const LEAVE_TYPES = { body: { code: 200, data: [{ dictKey: '1', dictValue: '事假' }] } }

  it('with the type dictionary refused no type is chosen and the sheet is empty; submit stops at the type', async () => {
    server().answer(SYS_DICT, { body: { code: 500, msg: '字典服务繁忙' } })
    await open('/pages/leave/apply')
    await vi.waitFor(() => expect(indicatorClosed()).toBe(true))
    expect(row('请假类型')).toBe('请选择')
    await chooseTypeRow()
    // With no types there is nothing to choose from, so the tap must not open a sheet at all.
    expect(widgets().calls.some(c => c.kind === 'showActionSheet')).toBe(false)
    await type(screen(), '请假说明', '有事')
    await tap(screen(), 'button', '确认提交')
    expect(widgets().toasts()).toEqual(['请假类型必填'])
  })

  // The toasts are compared as a whole list. For the 400 this also proves that the message told by
  // the request layer is not repeated by the form.
  it.each([
    ['a refusal without words', { body: { code: 500, msg: '' } }, ['服务异常']],
    ['a refusal with them', { body: { code: 503, msg: '审批系统维护中' } }, ['审批系统维护中']],
    ['a 400, which the request layer tells', { status: 400, body: { code: 400, msg: '请假类型不存在' } }, ['请假类型不存在']],
  ])('%s is never silent and keeps the form', async (_, answer, toasts) => {
    server().answer(SYS_DICT, LEAVE_TYPES)
    // The driver's record has to be readable here, or the submission would end before the refused
    // request is ever sent.
    server().answer(PEOPLE, { body: { code: 200, data: { id: 1001 } } })
    server().answer('/api/carManage/applet/driver/leaveSubmit', answer)
    await open('/pages/leave/apply')
    await vi.waitFor(() => expect(row('请假类型')).toContain('事假'))
    await type(screen(), '请假说明', '有事')
    await tap(screen(), 'button', '确认提交')
    await vi.waitFor(() => expect(widgets().toasts()).toEqual(toasts))
    expect(routesNow()).toEqual(['test/opener', 'pages/leave/apply'])
    expect(explains().value).toBe('有事')
  })

  it('does not submit without the signed-in driver\'s own record', async () => {
    server().answer(SYS_DICT, LEAVE_TYPES)
    server().answer(PEOPLE, { body: { code: 500, msg: '用户服务繁忙' } })
    await open('/pages/leave/apply')
    await vi.waitFor(() => expect(row('请假类型')).toContain('事假'))
    await type(screen(), '请假说明', '有事')
    await tap(screen(), 'button', '确认提交')
    await vi.waitFor(() => expect(widgets().toasts()).toEqual(['未获取到当前用户，请稍后再试']))
    // The toast alone would not prove it; the recorded requests show that nothing reached the
    // submit path.
    expect(server().requests.some(r => r.path === '/api/carManage/applet/driver/leaveSubmit')).toBe(false)
  })

  it.each([
    ['the dictionaries after the record', 300, 0],
    ['the record after the dictionaries', 0, 300],
  ])('labels a request\'s own type with %s, whatever label the record carries', async (_, dictDelay, recordDelay) => {
    // The key of 病假 is the number 2 while the record carries the string '2', so the label is found
    // only if the two are compared alike. The 300 ms delay puts one reply after the other, and the
    // label must come out the same in both orders.
    server().answer(SYS_DICT, request => ({
      delay: dictDelay,
      body: { code: 200, data: request.query.get('code') === 'leaveType' ? [{ dictKey: '1', dictValue: '事假' }, { dictKey: 2, dictValue: '病假' }] : [{ dictKey: '0', dictValue: '待审批' }] },
    }))
    server().answer(DETAIL, { delay: recordDelay, body: { code: 200, data: { id: 9, leaveType: '2', leaveTypeStr: '', examineStatus: '0', leaveStatime: '2026-05-03 08:00:00', leaveEndtime: '2026-05-04 08:00:00', explains: '复查' } } })
    await open('/pages/leave/apply?id=9')
    await vi.waitFor(() => expect(row('请假类型')).toBe('病假'))
    await vi.waitFor(() => expect(row('审核状态')).toBe('待审批'))
    expect(hasControl(screen(), 'button', '撤销')).toBe(true)
  })

  it('a record that cannot be read shows empty fields and no button', async () => {
    server().answer(SYS_DICT, LEAVE_TYPES)
    server().answer(DETAIL, { status: 404, body: { code: 404, msg: '请假记录不存在' } })
    await open('/pages/leave/apply?id=77')
    await vi.waitFor(() => expect(indicatorClosed()).toBe(true))
    // This failure is told with its code in front, unlike the 400 on submitting, and exactly once.
    await vi.waitFor(() => expect(widgets().toasts()).toEqual(['CODE:404-请假记录不存在']))
    expect(shownTime('请假开始时间')).toBe('请选择开始时间')
    expect(hasControl(screen(), 'button', '撤销')).toBe(false)
    // Neither button may appear: without a record there is no state that allows withdrawing, and
    // an address with an id is not a new application.
    expect(hasControl(screen(), 'button', '确认提交')).toBe(false)
  })
})
