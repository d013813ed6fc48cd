/**
 * The app's service worker (`platform/worker/sw.ts`): push notices, and the app kept on the
 * phone so that it starts without a network.
 *
 * A new build's worker waits while this window runs the old build. When the app starts and
 * finds one waiting, the old build has just opened this window: the new worker is asked to take
 * over and the window opens again on the new build's files, before the user has done anything
 * in it. A window never loads the code of two builds.
 */
import { TAKE_OVER } from './worker/caching'

export const APP_WORKER = 'sw.js'

export interface AppWorkerHost {
  container: ServiceWorkerContainer
  /** Opens the window again, on the build the worker now holds. */
  reopen: () => void
}

function webHost(): AppWorkerHost | undefined {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof window === 'undefined' || !window.isSecureContext)
    return undefined
  return { container: navigator.serviceWorker, reopen: () => window.location.reload() }
}

/** Registers the worker and lets a waiting new build take over; answers the registration, or nothing without one. */
export async function registerAppWorker(script = APP_WORKER, host = webHost()): Promise<ServiceWorkerRegistration | undefined> {
  if (!host)
    return undefined
  const { container } = host
  // Only a window an older worker served has a build to leave; the first install just starts keeping files.
  const servedByOld = Boolean(container.controller)
  let registration: ServiceWorkerRegistration | undefined
  try {
    registration = await container.register(script)
  }
  catch {
    // Without a worker the app runs on, from the network; only pushes and the offline start are lost.
  }
  // A browser told to keep no workers answers nothing at all.
  if (!registration)
    return undefined
  const waiting = registration.waiting
  if (servedByOld && waiting) {
    container.addEventListener('controllerchange', () => host.reopen(), { once: true })
    waiting.postMessage({ type: TAKE_OVER })
  }
  return registration
}
