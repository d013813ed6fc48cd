/**
 * The signature pad: strokes drawn as chains of segments between successive points, the
 * drawing exported, uploaded and recorded as the driver's study signature, then back.
 */
import type { Ref } from 'vue'
import type { SignaturePoint } from '@/components/study/SignatureCanvas.vue'
import type { Reply } from '@/lib/request'
import type { DrawingContext } from '@/platform/canvas'
import { ref } from 'vue'
import { api } from '@/api'
import { settings } from '@/config'
import { PUT_FILE_PATH, uploadedAddress } from '@/kit/uploadPicture'
import { useSubmit } from '@/kit/useSubmit'
import { previous } from '@/lib/navigation'
import { uploadFile } from '@/lib/upload'
import { canvasToTempFilePath, createCanvasContext } from '@/platform/canvas'
import { getSystemInfoSync } from '@/platform/device'
import { releaseLocalFile } from '@/platform/files'
import { onShow, usePageOpen, usePageTimers } from '@/platform/runtime'
import { hideLoading } from '@/platform/ui'

/**
 * Milliseconds between the success toast and the return to the previous page.
 */
export const RETURN_DELAY = 1500
export const SIGNATURE = 2
export const EMPTY_PAD = '请完成签名'

export interface SignaturePad {
  showCanvas: Ref<boolean>
  points: SignaturePoint[]
  hasSign: Ref<boolean>
  onCanvas: (canvas: HTMLCanvasElement) => void
  touchstart: (point: SignaturePoint) => void
  touchmove: (point: SignaturePoint) => void
  touchend: () => void
  clear: () => void
  finish: () => Promise<void>
}

export function useSignaturePad(): SignaturePad {
  const showCanvas = ref(false)
  const hasSign = ref(false)
  const points: SignaturePoint[] = []
  let canvas: HTMLCanvasElement | undefined
  let ctx: DrawingContext | undefined
  const open = usePageOpen()
  const timers = usePageTimers()
  const submitting = useSubmit()

  function createContext(): void {
    if (!canvas)
      return
    ctx = createCanvasContext(canvas)
    if (!ctx)
      return
    ctx.lineWidth = 4
    ctx.lineCap = 'round'
    ctx.lineJoin = 'round'
  }

  function onCanvas(element: HTMLCanvasElement): void {
    canvas = element
    createContext()
  }

  function draw(): void {
    const [from, to] = points
    points.shift()
    if (!ctx || !from || !to)
      return
    ctx.moveTo(from.X, from.Y)
    ctx.lineTo(to.X, to.Y)
    ctx.stroke()
  }

  function touchstart(point: SignaturePoint): void {
    points.push(point)
    ctx?.beginPath()
  }

  function touchmove(point: SignaturePoint): void {
    points.push(point)
    hasSign.value = true
    if (points.length >= 2)
      draw()
  }

  function touchend(): void {
    points.length = 0
  }

  function clear(): void {
    hasSign.value = false
    const { windowWidth, windowHeight } = getSystemInfoSync()
    ctx?.clearRect(0, 0, windowWidth, windowHeight)
  }

  /** The drawing exported and uploaded, then recorded; no reply when a step before the record stopped. */
  async function send(): Promise<Reply | undefined> {
    const file = canvas ? await canvasToTempFilePath(canvas) : undefined
    if (!file || !open())
      return undefined
    let path = ''
    try {
      path = uploadedAddress(await uploadFile(file, settings.baseUrl + PUT_FILE_PATH))
    }
    finally {
      releaseLocalFile(file)
    }
    if (!path || !open())
      return undefined
    const reply = await api.study.studyRecordSubmitImgName({ path, imagesType: SIGNATURE })
    hideLoading()
    return reply
  }

  async function finish(): Promise<void> {
    await submitting.submit({
      problem: () => hasSign.value ? undefined : EMPTY_PAD,
      send,
      successText: '提交成功',
      // The upload has told its own failure; this one is the record's, whatever the reply says.
      failure: () => '图片提交失败',
      // Recorded: nothing more goes until the page has gone back.
      once: true,
      onSuccess: () => {
        timers.setTimeout(() => void previous(), RETURN_DELAY)
      },
    })
  }

  onShow(() => {
    showCanvas.value = true
    // A show after the first (back from the background) finds the canvas drawn already.
    createContext()
  })

  return { showCanvas, points, hasSign, onCanvas, touchstart, touchmove, touchend, clear, finish }
}
