import type { Page } from 'playwright-core'
import type { Harness } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dev, expectToast, shot, signIn, solidPng, startHarness, topPage } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

/** The app's own requests, with the token it stored at sign-in. */
async function appGet(page: Page, path: string): Promise<any> {
  // Runs inside the page, where a relative address reaches the app's own origin and the stored
  // token can be read. The path goes in as an argument because the function cannot see the test's
  // variables.
  return page.evaluate(async (address) => {
    const token = JSON.parse(localStorage.getItem('vz:token') ?? '""')
    const reply = await fetch(address, { headers: { 'blade-auth': `bearer ${token}`, 'authorization': `Basic ${btoa('veraz:veraz_secret')}`, 'tenant-id': '000000' } })
    return reply.json()
  }, path)
}

/**
 * Allows 15 seconds, since a prompt may come only after some playing. The locator it returns stays
 * tied to the text, so a button looked up in it belongs to that dialog.
 */
async function dialogSays(page: Page, text: string) {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor({ state: 'visible', timeout: 15_000 })
  return dialog
}

/** Answers the album with a portrait, compressed, and waits for the record to be taken. */
async function uploadFace(page: Page): Promise<void> {
  // Listening starts before the click and is awaited after it; the other way round the event could
  // pass unheard.
  const chooser = page.waitForEvent('filechooser')
  await (await dialogSays(page, '请上传人像照片')).getByRole('button', { name: '确定' }).click()
  const picker = await chooser
  // A capture attribute would ask the phone for its camera; without one the album can answer.
  expect(await picker.element().getAttribute('capture')).toBeNull()
  await picker.setFiles({ name: 'face.png', mimeType: 'image/png', buffer: solidPng(32, 32, [230, 190, 160]) })
  await page.locator('.van-action-sheet').getByText('压缩图').click()
  await expectToast(page, '提交成功')
}

/** A finger drawing through the points, as the phone's touch screen reports it. */
async function drawWithFinger(page: Page, points: Array<[number, number]>): Promise<void> {
  // Playwright's touchscreen can tap but not drag, so the stroke is sent through the browser's
  // debugging protocol.
  const cdp = await page.context().newCDPSession(page)
  // The constant id makes the events one finger's path rather than a row of separate touches.
  const at = ([x, y]: [number, number]) => [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]!) })
  for (const point of points.slice(1))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(point) })
  // An empty list of points means that the finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('supervised study', () => {
  it('a certified driver at 1799 s plays past the mark and hands in a face photo; at 7200 s he signs on the pad and is back on the lesson', async () => {
    const { page } = await harness.phone()
    await signIn(page, 'driver')
    // 1799 s is 29 minutes 59 seconds, so about one second of playing crosses the mark at 1800.
    await dev(harness, 'study/total', { account: 'driver', seconds: 1799 })
    const lessons = await appGet(page, '/api/app/course/page?current=1&size=50&parentId=1')
    const lesson = lessons.data.records[0] as { id: number, name: string, path: string }
    const route = `/#/pages/study/detail?videoId=${lesson.id}&title=${encodeURIComponent(lesson.name)}`

    // The lesson's cover is the object storage's snapshot of its video.
    const cover = await page.request.get(`${lesson.path}?x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast`)
    expect([cover.status(), cover.headers()['content-type']]).toEqual([200, 'image/jpeg'])

    await page.goto(route)
    const player = topPage(page)
    await player.getByText('总学习时长：0小时29分59秒').waitFor()
    await expect(player.locator('.vz-titlebar').textContent()).resolves.toContain(lesson.name)
    await shot(page, 'study-1-player')

    await player.getByRole('button', { name: '播放' }).click()
    await dialogSays(page, '您已观看30分钟,请上传人像照片.')
    await expect(player.locator('video').evaluate((video: HTMLVideoElement) => video.paused)).resolves.toBe(true)
    await shot(page, 'study-2-photo-prompt')
    await uploadFace(page)
    // The photo is recorded and the signature is not; the same request near the end must show
    // both.
    await expect(appGet(page, '/api/app/studyRecord/image/status')).resolves.toMatchObject({ data: { haveImage: true, haveSignature: false } })
    // Crossing the mark took about a second of video, hence a position beyond 0.9. It is kept to
    // compare with the position after the reload.
    const resumeAt = await player.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime)
    expect(resumeAt).toBeGreaterThan(0.9)

    // Set before the reload, so that the page loads with the new total: 7200 s is 120 minutes.
    await dev(harness, 'study/total', { account: 'driver', seconds: 7200 })
    await page.reload()
    await topPage(page).getByText('总学习时长：2小时00分00秒').waitFor()
    // The resumed position may lie up to 0.3 s behind the one read earlier: after a stop at 1.4
    // the video must stand beyond 1.1.
    await expect(topPage(page).locator('video').evaluate((video: HTMLVideoElement) => video.currentTime)).resolves.toBeGreaterThan(resumeAt - 0.3)
    await topPage(page).getByRole('button', { name: '播放' }).click()
    await expectToast(page, '已加载到上次观看的位置')
    await dialogSays(page, '您已观看120分钟,请上传人像照片.')
    await uploadFace(page)
    // At this mark the photo comes first, and the request for a signature follows once it has been
    // handed in.
    const signature = await dialogSays(page, '您已观看满120分钟,请前往提交本人签名.')
    await shot(page, 'study-3-signature-prompt')
    await signature.getByRole('button', { name: '确定' }).click()

    await page.waitForURL(/#\/pages\/study\/canvas/)
    const pad = topPage(page).locator('canvas#mycanvas')
    await pad.waitFor()
    const box = (await pad.boundingBox())!
    // 24 points, 12 pixels apart, from 40 to 316 pixels right of the pad's left edge, swinging up
    // to 40 pixels above and below its middle.
    const stroke: Array<[number, number]> = Array.from({ length: 24 }, (_, i) => [box.x + 40 + i * 12, box.y + box.height / 2 + Math.sin(i / 3) * 40])
    // A tap draws nothing: the pad is still empty.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await topPage(page).getByRole('button', { name: '提交签名' }).click()
    await expectToast(page, '请完成签名')
    await drawWithFinger(page, stroke)
    const inked = await pad.evaluate((canvas: HTMLCanvasElement) => {
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      let count = 0
      // Pixels come as four bytes, red, green, blue and alpha, so alpha sits at 3, 7, 11 and so
      // on. Untouched canvas is transparent and adds nothing to the count.
      for (let i = 3; i < pixels.length; i += 4)
        count += pixels[i]! > 0 ? 1 : 0
      return { count, width: canvas.width, cssWidth: canvas.clientWidth }
    })
    expect(inked.count).toBeGreaterThan(500)
    // Drawn at the screen's pixel ratio: two device pixels per CSS pixel on this phone.
    expect(inked.width).toBe(inked.cssWidth * 2)
    await shot(page, 'study-4-signature')
    await topPage(page).getByRole('button', { name: '提交签名' }).click()
    await expectToast(page, '提交成功')
    await page.waitForURL(/#\/pages\/study\/detail/, { timeout: 5000 })
    await expect(appGet(page, '/api/app/studyRecord/image/status')).resolves.toMatchObject({ data: { haveImage: true, haveSignature: true } })
    await topPage(page).getByText('总学习时长：').waitFor()
    await shot(page, 'study-5-back-on-player')
  })
})

describe('the signature pad', () => {
  it.each([
    [390, 844],
    [360, 640],
  ])('at %i × %i fits the screen: both buttons in view without scrolling, the pad taking what is left', async (width, height) => {
    const { page } = await harness.phone()
    await page.setViewportSize({ width, height })
    await signIn(page, 'driver')
    await page.goto('/#/pages/study/canvas')
    const screen = topPage(page)
    const pad = screen.locator('canvas#mycanvas')
    await pad.waitFor()
    const boxes = await Promise.all([pad, screen.getByRole('button', { name: '提交签名' }), screen.getByRole('button', { name: '清除笔迹' })].map(async element => (await element.boundingBox())!))
    const [padBox, submit, clear] = boxes as [NonNullable<typeof boxes[0]>, NonNullable<typeof boxes[0]>, NonNullable<typeof boxes[0]>]
    for (const button of [submit, clear])
      expect(button.y + button.height).toBeLessThanOrEqual(height)
    expect(padBox.y + padBox.height).toBeLessThanOrEqual(submit.y)
    // What is left below the title bar and above the buttons is the pad's.
    expect(padBox.height).toBeGreaterThan(height - 44 - 2 * submit.height - 48)
    await expect(screen.evaluate(element => element.scrollHeight <= element.clientHeight)).resolves.toBe(true)
    // A swipe on the pad draws; the screen does not move.
    await drawWithFinger(page, Array.from({ length: 12 }, (_, i) => [padBox.x + 20 + i * 20, padBox.y + padBox.height - 20 - i * 20]))
    await expect(screen.evaluate(element => element.scrollTop)).resolves.toBe(0)
    await shot(page, `signature-pad-${width}x${height}`)
  })
})
