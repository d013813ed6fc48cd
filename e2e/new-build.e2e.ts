import type { Harness } from './harness'
import { appendFileSync, cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness } from './harness'

let harness: Harness
/** A copy of the build that the journey replaces with a "new" one while a phone holds the old. */
const served = mkdtempSync(join(tmpdir(), 'vz-new-build-'))
const builtDir = process.env.VZ_DIST_DIR

beforeAll(async () => {
  cpSync(resolve(builtDir || resolve(import.meta.dirname, '../dist')), served, { recursive: true })
  process.env.VZ_DIST_DIR = served
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
  if (builtDir === undefined)
    delete process.env.VZ_DIST_DIR
  else
    process.env.VZ_DIST_DIR = builtDir
  rmSync(served, { recursive: true, force: true })
})

describe('a new build', () => {
  it('waits while the old one runs, and serves the next start', async () => {
    const { page, context } = await harness.phone()
    await page.goto('/#/pages/login/login')
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      while (!navigator.serviceWorker.controller)
        await new Promise(done => setTimeout(done, 50))
    })

    // The service now serves another build's worker.
    rmSync(join(served, 'sw.js.br'), { force: true })
    rmSync(join(served, 'sw.js.gz'), { force: true })
    appendFileSync(join(served, 'sw.js'), '\n// the next build\n')
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!
      await registration.update()
      while (registration.waiting?.state !== 'installed')
        await new Promise(done => setTimeout(done, 50))
    })
    // The window running the old build keeps it: nothing has taken over under it, and a screen
    // it opens now comes from its own build's files, which the new build no longer has.
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true)
    for (const file of readdirSync(join(served, 'assets')).filter(name => name.startsWith('web-')))
      rmSync(join(served, 'assets', file))
    await page.getByText('《用户服务协议》').click()
    await page.waitForURL(/#\/pages\/people\/web/)
    await page.locator('.vz-page:visible iframe').last().waitFor()

    // The app is closed and started again.
    await page.close()
    const next = await context.newPage()
    await next.goto('/#/pages/login/login')
    const state = (): Promise<unknown> => next.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!
      const script = await (await fetch(registration.active!.scriptURL, { cache: 'no-store' })).text()
      return { waiting: Boolean(registration.waiting), controlled: Boolean(navigator.serviceWorker.controller), next: script.includes('the next build') }
    }).catch(() => 'opening')
    await expect.poll(state, { timeout: 10_000 }).toEqual({ waiting: false, controlled: true, next: true })
    await next.getByRole('button', { name: '同意协议并登录' }).waitFor()
  })
})
