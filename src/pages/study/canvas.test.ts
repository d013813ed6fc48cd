// @vitest-environment happy-dom
import type { TestServer } from '../../../server/testServer'
import type { CanvasBacking, DrawingContext } from '@/platform/canvas'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api'
import { settings } from '@/config'
import { routes } from '@/pages/routes'
import { useCanvasBacking } from '@/platform/canvas'
import { navigateTo, settled } from '@/platform/runtime'
import { setStorageSync } from '@/platform/storage'
import { control, opener, routesNow, tap } from '@/test-support/controls'
import { screenTest } from '@/test-support/screenTest'
import { startTestServer } from '../../../server/testServer'

let server: TestServer

afterEach(async () => {
  // Called without an argument to drop the fake backing, which is set for the whole module and
  // would otherwise carry over into the next test.
  useCanvasBacking()
  await server.close()
})

const { widgets, mount, runtime } = screenTest()

/** A 2D context that keeps what it was told, and an export that gives `exported`. */
function fakeCanvas(exported: Blob | null = new Blob(['png bytes'], { type: 'image/png' })) {
  const drawn: string[] = []
  // The starting values differ from those the pad wants, so the later check proves that the pad
  // set them itself.
  const context: DrawingContext = {
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    beginPath: () => void drawn.push('beginPath'),
    moveTo: (x, y) => void drawn.push(`moveTo ${x},${y}`),
    lineTo: (x, y) => void drawn.push(`lineTo ${x},${y}`),
    stroke: () => void drawn.push('stroke'),
    clearRect: (x, y, w, h) => void drawn.push(`clearRect ${x},${y},${w},${h}`),
  }
  // The ratio is 3, yet the tests expect the finger's own coordinates. A pad that multiplied its
  // points by the ratio would draw 30,60 for a touch at 10,20 and fail.
  const backing: CanvasBacking = { context: () => context, toBlob: async () => exported, pixelRatio: () => 3 }
  useCanvasBacking(backing)
  return { drawn, context }
}

beforeEach(async () => {
  server = await startTestServer({ dev: true, signedIn: ['driver'] })
  settings.baseUrl = `${server.base}/api`
  setStorageSync('token', server.token('driver'))
  // 7200 seconds of study are enough for the service to accept a signature; the refusal test
  // lowers the total to 600.
  await setTotal(7200)
})

/** Straight into the service, as this machine's own tools call its development endpoints (not from a page). */
async function setTotal(seconds: number): Promise<void> {
  // `inject` passes the request to the server's app inside this process, without a network
  // connection or a page's origin.
  const reply = await server.app.inject({ method: 'POST', url: '/__dev/study/total', payload: { account: 'driver', seconds } })
  expect(reply.statusCode).toBe(200)
}

/**
 * Call `fakeCanvas` first: the pad sets its pen while opening, and it must find the fake context
 * by then.
 */
async function openPad(): Promise<HTMLCanvasElement> {
  await mount([...routes, opener], 'test/opener', '/test/opener')
  await navigateTo('/pages/study/canvas')
  await settled()
  return runtime().top().querySelector<HTMLCanvasElement>('canvas#mycanvas')!
}

function touch(canvas: HTMLCanvasElement, kind: 'touchstart' | 'touchmove' | 'touchend', x = 0, y = 0): Event {
  // A plain event is given the two touch lists by hand. When the finger lifts, `touches` is empty
  // while `changedTouches` still names it, as in a browser. It must be cancelable, or
  // `defaultPrevented` would stay false whatever the pad did.
  const event = new Event(kind, { bubbles: true, cancelable: true })
  const finger = { clientX: x, clientY: y }
  Object.defineProperty(event, 'changedTouches', { value: [finger] })
  Object.defineProperty(event, 'touches', { value: kind === 'touchend' ? [] : [finger] })
  canvas.dispatchEvent(event)
  return event
}

async function stroke(canvas: HTMLCanvasElement, points: [number, number][]): Promise<void> {
  // The first point puts the finger down and the rest move it, so a single point is a tap without
  // movement.
  const [first, ...rest] = points
  touch(canvas, 'touchstart', ...first!)
  for (const point of rest)
    touch(canvas, 'touchmove', ...point)
  // The finger lifts at the default 0,0. The expected drawing has no line to that point, so the
  // pad must not draw on the lift.
  touch(canvas, 'touchend')
  await settled()
}

async function hasSignature(): Promise<boolean> {
  return (await server.getJson('/api/app/studyRecord/image/status', server.token('driver'))).body.data.haveSignature
}

describe('the signature pad', () => {
  it('draws each stroke as segments between its points, with a 4-pixel round pen', async () => {
    const { drawn, context } = fakeCanvas()
    const canvas = await openPad()
    expect([context.lineWidth, context.lineCap, context.lineJoin]).toEqual([4, 'round', 'round'])
    await stroke(canvas, [[10, 20], [15, 22], [30, 40]])
    await stroke(canvas, [[50, 50], [60, 70]])
    // A path is begun once per stroke, and each segment starts again at the previous point: from
    // 10,20 to 15,22, then from 15,22 to 30,40. The list is exact, so a stray call or a line
    // joining the two strokes would fail.
    expect(drawn).toEqual([
      'beginPath',
      'moveTo 10,20',
      'lineTo 15,22',
      'stroke',
      'moveTo 15,22',
      'lineTo 30,40',
      'stroke',
      'beginPath',
      'moveTo 50,50',
      'lineTo 60,70',
      'stroke',
    ])
    await tap(runtime().top(), 'button', '清除笔迹')
    // The whole window's area is cleared, in the same unscaled units as the drawing.
    expect(drawn.at(-1)).toBe(`clearRect 0,0,${window.innerWidth},${window.innerHeight}`)
  })

  it('cancels scrolling by a finger moving over it', async () => {
    fakeCanvas()
    const canvas = await openPad()
    touch(canvas, 'touchstart', 1, 1)
    expect(touch(canvas, 'touchmove', 5, 5).defaultPrevented).toBe(true)
  })

  // Each row prepares the pad through `before`. The last one really draws, so clearing has to
  // reset the pad's notion of being signed as well as the pixels.
  it.each([
    ['an empty pad', async () => {}],
    ['a tap without movement', async (canvas: HTMLCanvasElement) => stroke(canvas, [[40, 40]])],
    ['a pad cleared after a stroke', async (canvas: HTMLCanvasElement) => {
      await stroke(canvas, [[10, 10], [80, 80]])
      await tap(runtime().top(), 'button', '清除笔迹')
    }],
  ])('%s is refused with "请完成签名" and sends nothing', async (_case, before) => {
    fakeCanvas()
    const record = vi.spyOn(api.study, 'studyRecordSubmitImgName')
    const canvas = await openPad()
    await before(canvas)
    await tap(runtime().top(), 'button', '提交签名')
    expect(widgets().toasts()).toEqual(['请完成签名'])
    expect(record).not.toHaveBeenCalled()
  })

  it('uploads the drawing, records it as the signature and goes back 1500 ms after its toast', async () => {
    fakeCanvas()
    const canvas = await openPad()
    await stroke(canvas, [[10, 10], [40, 30], [80, 20]])
    await tap(runtime().top(), 'button', '提交签名')
    // Two toasts for two requests: the picture is uploaded first, then recorded as the signature.
    await vi.waitFor(() => expect(widgets().toasts()).toEqual(['上传成功', '提交成功']))
    expect(await hasSignature()).toBe(true)
    expect(routesNow()).toEqual(['test/opener', 'pages/study/canvas'])
    // `vi.waitFor` gives up after 1000 ms by default, which is less than the 1500 ms pause before
    // going back, hence the longer limit.
    await vi.waitFor(() => expect(routesNow()).toEqual(['test/opener']), { timeout: 3000 })
  })

  it('a refused record shows "图片提交失败" and keeps the drawing for another try', async () => {
    // Lowered before the pad opens. The upload itself still succeeds at 600 seconds; it is the
    // recording that is refused.
    await setTotal(600)
    fakeCanvas()
    const canvas = await openPad()
    await stroke(canvas, [[10, 10], [40, 30]])
    await tap(runtime().top(), 'button', '提交签名')
    // Looks at the last toast, as the one for the finished upload may come before it.
    await vi.waitFor(() => expect(widgets().toasts().at(-1)).toBe('图片提交失败'))
    expect(await hasSignature()).toBe(false)
    expect(routesNow()).toEqual(['test/opener', 'pages/study/canvas'])
    expect(control(runtime().top(), 'button', '提交签名')).toBeTruthy()
  })

  it('an export that fails sends nothing', async () => {
    fakeCanvas(null)
    const record = vi.spyOn(api.study, 'studyRecordSubmitImgName')
    const canvas = await openPad()
    await stroke(canvas, [[10, 10], [40, 30]])
    await tap(runtime().top(), 'button', '提交签名')
    await settled()
    // Not even the request to sign appears: the stroke counted as a signature, and the submission
    // ended at the empty export.
    expect(widgets().toasts()).toEqual([])
    expect(record).not.toHaveBeenCalled()
  })
})
