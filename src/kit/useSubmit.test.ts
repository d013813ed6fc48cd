// @vitest-environment happy-dom
import type { Submit, SubmitOutcome, SubmitSteps } from './useSubmit'
import type { RouteDef } from '@/platform/runtime'
import type { Answer } from '@/test-support/recording-server'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { api } from '@/api'
import { navigateBack, navigateTo, settled } from '@/platform/runtime'
import { phoneOffline } from '@/test-support/offline'
import { screenTest, withRecordingServer } from '@/test-support/screenTest'
import { useSubmit } from './useSubmit'

const PATH = '/api/carManage/applet/workbench/car-list'

let form: Submit

/** The smallest form: its submit helper, nothing drawn. */
const FormPage = defineComponent({
  setup() {
    form = useSubmit()
    return () => h('form')
  },
})
const Home = defineComponent({ setup: () => () => h('p', 'home') })
const testRoutes: RouteDef[] = [
  { path: 'test/home', title: '', load: async () => ({ default: Home }) },
  { path: 'test/form', title: '', load: async () => ({ default: FormPage }) },
]

const { widgets, mount } = screenTest()
const server = withRecordingServer()
let online: (() => void) | undefined

afterEach(() => {
  online?.()
  online = undefined
})

async function openForm(): Promise<void> {
  await mount(testRoutes, 'test/home')
  await navigateTo('/test/form')
  await settled()
}

const sent = (): number => server().requests.filter(r => r.path === PATH).length

/** A reply held until the test lets it go. */
function heldAnswer(answer: Answer): () => void {
  let release = (): void => {}
  const until = new Promise<void>((resolve) => {
    release = resolve
  })
  server().answer(PATH, { ...answer, until })
  return release
}

function steps(extra: Partial<SubmitSteps> = {}): SubmitSteps {
  return { send: () => api.req.carList({ current: 1, size: 1 }), successText: '提交成功', ...extra }
}

describe('useSubmit', () => {
  it('sends one submission for hurried taps, then lets go for the next', async () => {
    await openForm()
    const release = heldAnswer({ body: { code: 200, data: null } })
    const first = form.submit(steps())
    const second = form.submit(steps())
    await vi.waitFor(() => expect(sent()).toBe(1))
    expect(form.busy.value).toBe(true)
    expect(await second).toBe('ignored')
    release()
    expect(await first).toBe('sent')
    expect(form.busy.value).toBe(false)
    expect(sent()).toBe(1)
    server().answer(PATH, { body: { code: 200, data: null } })
    expect(await form.submit(steps())).toBe('sent')
    expect(sent()).toBe(2)
  })

  it('a success shows the indicator while it waits, toasts its word, then does what follows; with once nothing more goes', async () => {
    await openForm()
    server().answer(PATH, { body: { code: 200, msg: '操作成功', data: null } })
    const onSuccess = vi.fn(() => {
      // What follows comes after the word is out, and the form is already taken.
      expect(widgets().toasts()).toEqual(['提交成功'])
      expect(form.taken.value).toBe(true)
    })
    expect(await form.submit(steps({ indicator: '正在提交', once: true, onSuccess }))).toBe('sent')
    expect(onSuccess).toHaveBeenCalledOnce()
    const indicator = widgets().calls.filter(c => c.kind === 'showLoading' || c.kind === 'hideLoading')
    expect(indicator[0]).toEqual({ kind: 'showLoading', options: { title: '正在提交', mask: true } })
    expect(indicator.at(-1)?.kind).toBe('hideLoading')
    expect(await form.submit(steps())).toBe('ignored')
    expect(sent()).toBe(1)
  })

  it('a submission the queue keeps sends nothing, ends the form as a success would, and one it declines goes out', async () => {
    await openForm()
    const onQueued = vi.fn()
    const onSuccess = vi.fn()
    expect(await form.submit(steps({ queue: async () => true, onQueued, onSuccess, once: true }))).toBe('queued')
    expect(sent()).toBe(0)
    expect(onQueued).toHaveBeenCalledOnce()
    expect(onSuccess).not.toHaveBeenCalled()
    expect(form.taken.value).toBe(true)
    expect(await form.submit(steps({ queue: async () => true, onQueued }))).toBe('ignored')
    expect(onQueued).toHaveBeenCalledOnce()

    await navigateBack()
    await openForm()
    server().answer(PATH, { body: { code: 200, data: null } })
    expect(await form.submit(steps({ queue: async () => false, onQueued }))).toBe('sent')
    expect(sent()).toBe(1)
    expect(onQueued).toHaveBeenCalledOnce()
  })

  it('a check that says no sends nothing and keeps the form open for the next tap', async () => {
    await openForm()
    const ready = vi.fn(() => true)
    expect(await form.submit(steps({ problem: () => '请输入密码', ready }))).toBe('stopped')
    expect(ready).not.toHaveBeenCalled()
    expect(await form.submit(steps({ ready: () => false }))).toBe('stopped')
    expect(sent()).toBe(0)
    expect(widgets().toasts()).toEqual(['请输入密码'])
    expect(await form.submit(steps({ problem: () => undefined, ready: async () => true }))).toBe('sent')
  })

  it('a page closed while the reply is on its way acts on nothing: no toast, no success, no failure', async () => {
    await openForm()
    for (const body of [{ code: 200, data: null }, { code: 500, msg: '服务繁忙' }]) {
      const release = heldAnswer({ body })
      const onSuccess = vi.fn()
      const onFailure = vi.fn()
      const outcome = form.submit(steps({ onSuccess, onFailure }))
      await vi.waitFor(() => expect(sent()).toBe(1))
      await navigateBack()
      await settled()
      release()
      expect(await outcome).toBe('closed')
      expect(onSuccess).not.toHaveBeenCalled()
      expect(onFailure).not.toHaveBeenCalled()
      expect(widgets().toasts()).toEqual([])
      server().reset()
      await navigateTo('/test/form')
      await settled()
    }
  })

  it.each<{ name: string, answer: Answer, failure?: string, offline?: boolean, toasts: string[] }>([
    { name: 'the reply\'s own words', answer: { body: { code: 500, msg: '车辆不存在' } }, toasts: ['车辆不存在'] },
    { name: 'the screen\'s words for a reply without any', answer: { body: { code: 500 } }, failure: '服务繁忙9', toasts: ['服务繁忙9'] },
    { name: '服务异常 for a proxy\'s page', answer: { status: 502, body: '<html>Bad Gateway</html>' }, toasts: ['服务异常'] },
    { name: '服务异常 for no reply', answer: { hangUp: true }, toasts: ['服务异常'] },
    { name: '网络不可用 offline, whatever the screen would say', answer: { body: { code: 200 } }, failure: '服务繁忙9', offline: true, toasts: ['网络不可用'] },
    { name: 'a 400 once, as the request layer told it', answer: { status: 400, body: { code: 400, msg: '参数错误' } }, toasts: ['参数错误'] },
    { name: 'a 404 once, as the request layer told it', answer: { body: { code: 404, msg: '记录不存在' } }, toasts: ['CODE:404-记录不存在'] },
  ])('a failure is told once: $name', async ({ answer, failure, offline, toasts }) => {
    await openForm()
    server().answer(PATH, answer)
    if (offline)
      online = phoneOffline()
    const onSuccess = vi.fn()
    const onFailure = vi.fn()
    const outcome: SubmitOutcome = await form.submit(steps({ failure, once: true, onSuccess, onFailure }))
    expect(outcome).toBe('failed')
    expect(widgets().toasts()).toEqual(toasts)
    expect(onSuccess).not.toHaveBeenCalled()
    expect(onFailure).toHaveBeenCalledOnce()
    // A failure takes nothing: the same tap may try again.
    expect([form.busy.value, form.taken.value]).toEqual([false, false])
  })

  it('a screen that words the reply itself has its words told, and none when it has none', async () => {
    await openForm()
    server().answer(PATH, { status: 400, body: { error_code: 400, error_description: '用户名或密码不正确' } })
    const accepted = (reply: unknown): boolean => typeof reply === 'object' && reply !== null && 'access_token' in reply
    const words = (reply: unknown): string => (reply as { error_description?: string }).error_description ?? ''
    expect(await form.submit(steps({ accepted, failure: words }))).toBe('failed')
    server().answer(PATH, { body: { code: 500 } })
    expect(await form.submit(steps({ accepted, failure: words }))).toBe('failed')
    expect(widgets().toasts()).toEqual(['用户名或密码不正确'])
  })
})
