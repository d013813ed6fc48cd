/**
 * The driver's nucleic-acid reports: fifty a page with their result and review state, and a
 * new report handed in as one picture. Every page that loads refreshes the user record too,
 * since the mine tab shows the report's expiry from it.
 */
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { PagedState, PagedView } from '@/kit/usePagedList'
import { api } from '@/api'
import { usePagedList } from '@/kit/usePagedList'
import { useSubmit } from '@/kit/useSubmit'
import { chooseImage, preview } from '@/lib/images'
import { idOf, numberOf, text } from '@/lib/values'
import { releaseLocalFile } from '@/platform/files'
import { onLoad, onReachBottom, usePageOpen } from '@/platform/runtime'
import { useStore } from '@/store'

export const PAGE_SIZE = 50
/** Served as it is from the app's own folder. */
export const EMPTY_PICTURE = 'static/none_carhall.png'
export const EMPTY_TEXT = '暂未上传核酸报告'

export interface AcidReport {
  id: string | number
  /** The result read off the report: true negative, false positive; undefined while nobody has read it. */
  isPass: boolean | undefined
  checkoutName: string
  reportTime: string
  auditStatus: number | undefined
  checkoutTime: string
  checkoutDeptName: string
  img: string
}

export function readAcidReport(raw: Record<string, unknown>): AcidReport {
  return {
    id: idOf(raw.id),
    // Only a flag is a result: a report nobody has read yet must not read as positive.
    isPass: typeof raw.isPass === 'boolean' ? raw.isPass : undefined,
    checkoutName: text(raw.checkoutName),
    reportTime: text(raw.reportTime),
    auditStatus: numberOf(raw.auditStatus),
    checkoutTime: text(raw.checkoutTime),
    checkoutDeptName: text(raw.checkoutDeptName),
    img: text(raw.img),
  }
}

/** The review states' own words; any other value has none. */
export const AUDIT_LABELS: Readonly<Record<number, string>> = { 1: '审核中', 2: '审核成功', 3: '审核失败' }

export type AuditTone = 'reviewing' | 'approved' | 'rejected' | 'none'

export function auditTone(auditStatus: number | undefined): AuditTone {
  return auditStatus === 1 ? 'reviewing' : auditStatus === 2 ? 'approved' : auditStatus === 3 ? 'rejected' : 'none'
}

/** What the review state reads: its own word, or nothing for a value it does not know. */
export function auditLabel(auditStatus: number | undefined): string {
  return auditStatus === undefined ? '' : AUDIT_LABELS[auditStatus] ?? ''
}

export type ResultTone = 'negative' | 'positive' | AuditTone

export interface AcidResult {
  text: string
  tone: ResultTone
}

/**
 * The card's heading: the result once the report has been read (a flag), otherwise where its
 * review stands, so a refused report never reads as still waiting.
 */
export function acidResult(report: Pick<AcidReport, 'isPass' | 'auditStatus'>): AcidResult {
  if (report.isPass === true)
    return { text: '阴性', tone: 'negative' }
  if (report.isPass === false)
    return { text: '阳性', tone: 'positive' }
  const tone = auditTone(report.auditStatus)
  return { text: auditLabel(report.auditStatus) || '待审核', tone }
}

/** A member shown as it came, or "-" when it is empty. */
export function shown(value: string): string {
  return value === '' ? '-' : value
}

/** Whether the upload's reply carried anything: only then is the new report there to be listed. */
export function carriesData(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '' && data !== false
}

export interface AcidScreen {
  /** The reports with the list's states, as the list draws them. */
  pages: PagedView<AcidReport>
  list: ShallowRef<AcidReport[]>
  total: Ref<number>
  state: Ref<PagedState>
  error: Ref<string>
  /** No rows to show and the last page failed. */
  failed: ComputedRef<boolean>
  /** The list holds everything and that is nothing. */
  empty: ComputedRef<boolean>
  /** Nothing to show yet: the first reply is on its way. */
  pending: ComputedRef<boolean>
  uploading: Readonly<Ref<boolean>>
  fetchData: (append?: boolean) => Promise<void>
  retry: () => void
  /** Lets the driver take or pick one picture and hands it in; page 1 loads again once it is there. */
  handIn: () => Promise<void>
  openPicture: (report: AcidReport) => void
}

export function useAcid(): AcidScreen {
  const store = useStore()
  const open = usePageOpen()
  const submitting = useSubmit()
  const reports = usePagedList({
    request: (current, size) => api.study.nucleicAcidList({ current, size }),
    read: readAcidReport,
    size: PAGE_SIZE,
    onLoaded: () => void store.dispatch('UPDATE_PEOPLE'),
  })
  const { list, total, state, error, failed, empty, pending, fetchData, loadMore, retry } = reports

  async function upload(): Promise<void> {
    const paths = await chooseImage(1)
    const [path] = paths
    if (!path)
      return
    let data: unknown
    try {
      data = await api.study.handInNucleicAcidReport(path)
    }
    finally {
      paths.forEach(releaseLocalFile)
    }
    if (open() && carriesData(data))
      await fetchData(false)
  }

  function handIn(): Promise<void> {
    return submitting.run(upload).then(() => undefined)
  }

  function openPicture(report: AcidReport): void {
    preview([report.img], report.img)
  }

  onLoad(() => {
    void fetchData(false)
  })

  onReachBottom(loadMore)

  return { pages: reports, list, total, state, error, failed, empty, pending, uploading: submitting.busy, fetchData, retry, handIn, openPicture }
}
