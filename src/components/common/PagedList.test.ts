// @vitest-environment happy-dom
import type { PagedState, PagedView } from '@/kit/usePagedList'
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { computed, h, nextTick, ref, shallowRef } from 'vue'
import PagedList from './PagedList.vue'

/** The page's near-screen watcher, told by the test what is near. */
const watching = vi.hoisted(() => new Map<Element, (near: boolean) => void>())
vi.mock('@/platform/onScreen', () => ({
  watchNearScreen: () => ({
    observe: (element: Element, changed: (near: boolean) => void) => watching.set(element, changed),
    unobserve: (element: Element) => watching.delete(element),
    stop: () => watching.clear(),
  }),
}))

interface Row { id: number, name: string }

/** A list's view as `usePagedList` derives its states, held in refs a test sets. */
function view(rows: Row[] = [], state: PagedState = 'idle', replied = true) {
  const list = shallowRef(rows)
  const stateRef = ref<PagedState>(state)
  const answered = ref(replied)
  const retry = vi.fn()
  const error = ref(state === 'error' ? '订单服务繁忙' : '')
  const paged: PagedView<Row> = {
    list,
    state: stateRef,
    error,
    failed: computed(() => stateRef.value === 'error' && list.value.length === 0),
    pending: computed(() => list.value.length === 0 && (!answered.value || stateRef.value === 'loading')),
    empty: computed(() => list.value.length === 0 && stateRef.value === 'done'),
    retry,
  }
  return { paged, list, state: stateRef, error, retry }
}

function rows(count: number, from = 1): Row[] {
  return Array.from({ length: count }, (_, at) => ({ id: from + at, name: `第${from + at}行` }))
}

function draw(paged: PagedView<Row>, props: Record<string, unknown> = {}, onRow: (row: Row) => void = () => {}) {
  return mount(PagedList<Row>, {
    props: { list: paged, emptyText: '暂无订单', ...props },
    slots: {
      row: ({ item, index }: { item: Row, index: number }) => {
        onRow(item)
        return h('span', { class: 'row' }, `${index}:${item.name}`)
      },
    },
  })
}

/** What the list shows, in order: the pieces by what a reader meets. */
function shown(host: Element): string[] {
  const seen: string[] = []
  for (const el of host.querySelectorAll(':scope > *, :scope > * > *')) {
    if (el.matches('[role="status"][aria-label="加载中"]'))
      seen.push('skeleton')
    else if (el.matches('.load-failed'))
      seen.push(`failure ${el.querySelector('p')!.textContent!.trim()}`)
    else if (el.matches('.empty-state'))
      seen.push(`empty ${el.textContent!.trim()}`)
    else if (el.matches('[role="list"]'))
      seen.push(`rows ${[...el.querySelectorAll('[role="listitem"], li')].map(item => item.textContent).join(',')}`)
    else if (el.matches('.paged-list__finished'))
      seen.push(`finished ${el.textContent!.trim()}`)
  }
  return seen
}

function mountedIn(paged: PagedView<Row>, props: Record<string, unknown> = {}) {
  const host = document.createElement('div')
  document.body.append(host)
  const wrapper = mount(PagedList<Row>, {
    props: { list: paged, emptyText: '暂无订单', ...props },
    slots: { row: ({ item, index }: { item: Row, index: number }) => h('span', `${index}:${item.name}`) },
    attachTo: host,
  })
  return { wrapper, host }
}

describe('paged list', () => {
  it.each([
    ['before the first reply', [], 'idle', false, {}, ['skeleton']],
    ['while a reload that emptied it is on its way', [], 'loading', true, {}, ['skeleton']],
    ['after a failed first page', [], 'error', true, {}, ['failure 订单服务繁忙']],
    ['after a failed first page, whatever its place with rows', [], 'error', true, { failureWithRows: 'above' }, ['failure 订单服务繁忙']],
    ['with nothing there', [], 'done', true, {}, ['empty 暂无订单']],
    ['with more to come', rows(2), 'idle', true, { finishedText: '这就是全部了' }, ['rows 0:第1行,1:第2行']],
    ['with everything there and a finished line', rows(2), 'done', true, { finishedText: '这就是全部了' }, ['rows 0:第1行,1:第2行', 'finished 这就是全部了']],
    ['with everything there and no finished line', rows(2), 'done', true, {}, ['rows 0:第1行,1:第2行']],
    ['with rows and a failed page, the toast telling it', rows(2), 'error', true, {}, ['rows 0:第1行,1:第2行']],
    ['with rows and a failed reload shown above them', rows(2), 'error', true, { failureWithRows: 'above' }, ['failure 订单服务繁忙', 'rows 0:第1行,1:第2行']],
    ['with rows and a failed further page shown below them', rows(2), 'error', true, { failureWithRows: 'below' }, ['rows 0:第1行,1:第2行', 'failure 订单服务繁忙']],
  ] as const)('%s', (_case, held, state, replied, props, expected) => {
    const { paged } = view([...held], state, replied)
    const { wrapper, host } = mountedIn(paged, props)
    expect(shown(host)).toEqual(expected)
    wrapper.unmount()
  })

  it('moves from grey cards to rows to the failure, and 重试 asks again', async () => {
    const { paged, list, state, error, retry } = view([], 'loading', false)
    const { wrapper, host } = mountedIn(paged)
    expect(shown(host)).toEqual(['skeleton'])
    list.value = rows(1)
    state.value = 'idle'
    await nextTick()
    expect(shown(host)).toEqual(['rows 0:第1行'])
    list.value = []
    state.value = 'error'
    error.value = '订单服务繁忙'
    await nextTick()
    expect(shown(host)).toEqual(['failure 订单服务繁忙'])
    await wrapper.get('button').trigger('click')
    expect(retry).toHaveBeenCalledOnce()
    wrapper.unmount()
  })

  it('names the list and keeps its rows in items, a list of divs when grouped', () => {
    const { paged } = view(rows(3), 'done')
    const flat = mountedIn(paged, { label: '视频列表' })
    const list = flat.host.querySelector('[role="list"]')!
    expect(list.tagName).toBe('UL')
    expect(list.getAttribute('aria-label')).toBe('视频列表')
    expect([...list.children].map(item => item.tagName)).toEqual(['LI', 'LI', 'LI'])
    flat.wrapper.unmount()

    const grouped = mountedIn(paged, { groups: [{ key: 0, rows: rows(2) }, { key: 1, rows: rows(1, 3) }], groupClass: 'page' })
    const groups = grouped.host.querySelectorAll('[role="list"] > .page')
    expect([...groups].map(group => group.getAttribute('role'))).toEqual(['none', 'none'])
    expect([...groups].map(group => [...group.querySelectorAll(':scope > [role="listitem"]')].map(item => item.textContent))).toEqual([['0:第1行', '1:第2行'], ['2:第3行']])
    grouped.wrapper.unmount()
  })

  it.each([
    ['rows', false],
    ['groups', true],
  ])('with memo, appending a page draws that page alone; a change of what rows read draws all (%s)', async (_case, grouped) => {
    const { paged, list } = view(rows(10), 'idle')
    const groupsOf = (all: Row[]) => [{ key: 0, rows: all.slice(0, 10) }, ...(all.length > 10 ? [{ key: 1, rows: all.slice(10) }] : [])]
    const drawn: number[] = []
    // The first page stays the same group object, as `useRowGroups` keeps it.
    const first = groupsOf(list.value)[0]!
    const wrapper = draw(paged, { memo: ['今日'], ...(grouped ? { groups: [first] } : {}) }, row => drawn.push(row.id))
    expect(drawn).toHaveLength(10)
    drawn.length = 0
    list.value = [...list.value, ...rows(10, 11)]
    await wrapper.setProps(grouped ? { groups: [first, { key: 1, rows: list.value.slice(10) }] } : {})
    expect(drawn).toEqual(rows(10, 11).map(row => row.id))
    drawn.length = 0
    await wrapper.setProps({ memo: ['明日'] })
    expect(drawn).toHaveLength(20)
  })

  it('without memo, every row follows what it reads', async () => {
    const { paged } = view(rows(2), 'idle')
    const label = ref('甲')
    const wrapper = mount(PagedList<Row>, {
      props: { list: paged },
      slots: { row: ({ item }: { item: Row }) => h('span', `${label.value}${item.id}`) },
    })
    label.value = '乙'
    await nextTick()
    expect(wrapper.findAll('li').map(item => item.text())).toEqual(['乙1', '乙2'])
  })

  describe('windowed', () => {
    const groupsOf = (all: Row[]) => [0, 1, 2].map(key => ({ key, rows: all.slice(key * 10, key * 10 + 10) }))

    function windowed(height = 900) {
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height } as DOMRect)
      const all = rows(30)
      const { paged } = view(all, 'done')
      const { wrapper, host } = mountedIn(paged, { groups: groupsOf(all), windowed: true })
      const box = (key: number) => host.querySelector<HTMLElement>(`[data-group="${key}"]`)!
      const tell = async (key: number, near: boolean) => {
        watching.get(box(key))!(near)
        await nextTick()
      }
      const drawn = () => [...host.querySelectorAll('[role="listitem"]')].map(item => Number(item.getAttribute('aria-posinset')))
      return { wrapper, host, box, tell, drawn }
    }

    it('draws a group far from the screen as an empty box of its height, and again when it comes near', async () => {
      const { wrapper, host, box, tell, drawn } = windowed()
      expect(drawn()).toEqual(rows(30).map(row => row.id))
      expect(new Set([...host.querySelectorAll('[role="listitem"]')].map(item => item.getAttribute('aria-setsize')))).toEqual(new Set(['30']))
      await tell(0, false)
      expect(drawn()).toEqual(rows(20, 11).map(row => row.id))
      expect(box(0).style.height).toBe('900px')
      expect(box(0).childElementCount).toBe(0)
      await tell(0, true)
      expect(drawn()).toEqual(rows(30).map(row => row.id))
      wrapper.unmount()
      vi.restoreAllMocks()
    })

    it('keeps drawn what holds the focus and its neighbours, and what has no height (a hidden page)', async () => {
      const focused = windowed()
      focused.box(1).querySelector('[role="listitem"]')!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
      await focused.tell(2, false)
      await focused.tell(0, false)
      expect(focused.drawn()).toHaveLength(30)
      focused.wrapper.unmount()
      vi.restoreAllMocks()

      const hidden = windowed(0)
      await hidden.tell(0, false)
      expect(hidden.drawn()).toHaveLength(30)
      hidden.wrapper.unmount()
      vi.restoreAllMocks()
    })
  })
})
