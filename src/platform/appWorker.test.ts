import { describe, expect, it, vi } from 'vitest'
import { registerAppWorker } from './appWorker'

/** A stand-in for the browser's worker container: `controller` is the worker serving the page now. */
function host(options: { controller: boolean, waiting: boolean, fails?: boolean }) {
  const container = new EventTarget() as EventTarget & Record<string, unknown>
  const waiting = options.waiting ? { postMessage: vi.fn() } : null
  const registration = { waiting }
  Object.assign(container, {
    controller: options.controller ? {} : null,
    register: vi.fn(async () => {
      if (options.fails)
        throw new Error('refused')
      return registration
    }),
  })
  const reopen = vi.fn()
  return { host: { container: container as unknown as ServiceWorkerContainer, reopen }, container, waiting, reopen }
}

describe('the app worker', () => {
  it('lets a waiting new build take over a start the old build served, and opens the window again on it', async () => {
    const phone = host({ controller: true, waiting: true })
    await registerAppWorker('sw.js', phone.host)
    expect(phone.waiting!.postMessage).toHaveBeenCalledWith({ type: 'vz-take-over' })
    expect(phone.reopen).not.toHaveBeenCalled()
    phone.container.dispatchEvent(new Event('controllerchange'))
    phone.container.dispatchEvent(new Event('controllerchange'))
    expect(phone.reopen).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the first install (no worker served the page)', { controller: false, waiting: true }],
    ['a start with no new build waiting', { controller: true, waiting: false }],
  ])('leaves the window alone on %s', async (_case, state) => {
    const phone = host(state)
    const registration = await registerAppWorker('sw.js', phone.host)
    expect(registration).toBeDefined()
    phone.container.dispatchEvent(new Event('controllerchange'))
    expect(phone.reopen).not.toHaveBeenCalled()
    if (phone.waiting)
      expect(phone.waiting.postMessage).not.toHaveBeenCalled()
  })

  it('runs on without a worker when the browser refuses it, or has none', async () => {
    expect(await registerAppWorker('sw.js', host({ controller: false, waiting: false, fails: true }).host)).toBeUndefined()
    expect(await registerAppWorker('sw.js', undefined)).toBeUndefined()
    const blocked = host({ controller: false, waiting: false })
    Object.assign(blocked.container, { register: async () => undefined })
    expect(await registerAppWorker('sw.js', blocked.host)).toBeUndefined()
  })
})
