/**
 * The leave records: the driver's requests with their approval states, paging, a pull-down
 * refresh that keeps the rows until the reply, and the ways to a new request or to one of them.
 */
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { LeaveRecord } from '@/features/leave/leave'
import type { PagedState, PagedView } from '@/kit/usePagedList'
import type { HeaderSizes } from '@/lib/device'
import { computed, shallowRef } from 'vue'
import { api } from '@/api'
import { judgeRemark, normalizeLeave, orDash, showsRemark, useLeaveDicts } from '@/features/leave/leave'
import { usePagedList } from '@/kit/usePagedList'
import { headerCfg as headerSizes } from '@/lib/device'
import { navigateTo, previous } from '@/lib/navigation'
import { filterColor } from '@/lib/statusColor'
import { onPullDownRefresh, onReachBottom, onShow, withQuery } from '@/platform/runtime'
import { showActionSheet } from '@/platform/ui'

export const REFRESH_STOP_DELAY = 200
export const APPLY_ROUTE = '/pages/leave/apply'
const MENU = ['发起请假']

/** One record's lines as the screen shows them. */
export interface LeaveLines {
  typeText: string
  judgeText: string
  judgeColor: string | undefined
  applied: string
  period: string
  reason: string
  /** Only for a decided request. */
  remark: string | undefined
}

export interface LeaveRecords {
  list: ShallowRef<LeaveRecord[]>
  rows: ComputedRef<{ record: LeaveRecord, lines: LeaveLines }[]>
  /** The rows as the list draws them, with the list's states. */
  pages: PagedView<{ record: LeaveRecord, lines: LeaveLines }>
  state: Ref<PagedState>
  error: Ref<string>
  headerCfg: ShallowRef<Partial<HeaderSizes>>
  fetchData: (append?: boolean) => Promise<void>
  fetchDict: () => Promise<void>
  retry: () => void
  showMenu: () => Promise<void>
  apply: () => void
  open: (record: LeaveRecord) => void
  back: () => void
  /** When the records shown (the phone's copy, offline) came; undefined for live ones. */
  offlineAt: Ref<number | undefined>
}

export function useLeaveRecords(): LeaveRecords {
  const { leaveType, judge, fetchDict } = useLeaveDicts()
  const headerCfg = shallowRef<Partial<HeaderSizes>>({})
  const { list, state, error, failed, pending, empty, fetchData, loadMore, retry, offlineAt } = usePagedList({
    request: (current, size) => api.people.myLeaveRecord({ current, size }),
    localCopy: () => 'leaves',
    read: normalizeLeave,
    // A pull keeps the rows the driver looks at until the new page arrives.
    clearOnReload: false,
    refreshStop: { afterReply: REFRESH_STOP_DELAY },
  })

  const rows = computed(() => list.value.map(record => ({
    record,
    lines: {
      typeText: `请假类型：[${leaveType.label(record.leaveType)}]`,
      judgeText: judge.label(record.examineStatus),
      judgeColor: filterColor(record.examineStatus),
      applied: `您于${record.createTime}发起申请`,
      period: `请假时间：${record.leaveStatime}-${record.leaveEndtime}`,
      reason: `请假事由：${orDash(record.explains)}`,
      remark: showsRemark(record.examineStatus) ? `审批说明：${orDash(judgeRemark(record))}` : undefined,
    },
  })))

  function apply(): void {
    void navigateTo(APPLY_ROUTE)
  }

  async function showMenu(): Promise<void> {
    const { tapIndex } = await showActionSheet(MENU)
    if (tapIndex === 0)
      apply()
  }

  function open(record: LeaveRecord): void {
    void navigateTo(withQuery(APPLY_ROUTE, { id: record.id }))
  }

  function back(): void {
    void previous()
  }

  // Every show, also back from an application: it may have added or withdrawn a request.
  onShow(() => {
    headerCfg.value = headerSizes()
    void fetchDict()
    void fetchData()
  })
  // Labels that failed to arrive come with the pull or retry that asks for the rows again.
  function fetchMissingDicts(): void {
    if (!leaveType.entries.value.length || !judge.entries.value.length)
      void fetchDict()
  }
  onPullDownRefresh(() => {
    fetchMissingDicts()
    void fetchData()
  })
  onReachBottom(loadMore)

  function retryAll(): void {
    fetchMissingDicts()
    retry()
  }

  const pages = { list: rows, state, error, failed, pending, empty, retry: retryAll }

  return { list, rows, pages, state, error, headerCfg, fetchData, fetchDict, retry: retryAll, showMenu, apply, open, back, offlineAt }
}
