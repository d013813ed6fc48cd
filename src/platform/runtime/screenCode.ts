/**
 * Loads a screen's code. A browser keeps an import that failed as failed: asked again for the
 * same address, it answers the same failure without a request, and a screen tapped once without
 * a network stayed dead until the app was reloaded. So a failed import is asked for once more
 * under a fresh address, and with no network (and no copy of the build on the phone) it is not
 * asked at all, which would leave the same dead import behind; it is asked when the user taps
 * again, or when the network returns.
 */
import type { RouteDef } from './routes'
import { appFilesOnPhone, isOnline } from '../network'

type ScreenModule = Awaited<ReturnType<RouteDef['load']>>

/** The screen's code could not be had now; a later try may. */
export class ScreenUnavailable extends Error {
  constructor(readonly route: string) {
    super(`page "${route}" could not be loaded`)
  }
}

/** Screens whose code came through a fresh address: their own address is dead for this window. */
const freshlyLoaded = new Map<string, ScreenModule>()
let freshCount = 0
/** Screens whose code this window has: loading them again needs no network. */
const loadedOnce = new Set<string>()

/** The script the browser names in its failed-import message, when it names one of this origin. */
export function failedScriptUrl(error: unknown, origin = typeof location === 'undefined' ? undefined : location.origin): string | undefined {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  const found = /(https?:\/\/\S+?\.m?js)(?=[\s?#'"]|$)/.exec(message)?.[1]
  if (!found || !origin)
    return undefined
  try {
    return new URL(found).origin === origin ? found : undefined
  }
  catch {
    return undefined
  }
}

export interface ScreenCodeOptions {
  /** Imports a script by its address; the browser's own `import()` by default. */
  importUrl?: (url: string) => Promise<ScreenModule>
}

const browserImport = (url: string): Promise<ScreenModule> => import(/* @vite-ignore */ url)

export async function loadScreen(def: RouteDef, options: ScreenCodeOptions = {}): Promise<ScreenModule> {
  const kept = freshlyLoaded.get(def.path)
  if (kept)
    return kept
  if (!loadedOnce.has(def.path) && !isOnline() && !appFilesOnPhone())
    throw new ScreenUnavailable(def.path)
  try {
    const loaded = await def.load()
    loadedOnce.add(def.path)
    return loaded
  }
  catch {
    // Asked again the same way, the build's loader asks anew for the screen's styles, and a
    // browser that did not keep the failure loads the script too.
  }
  try {
    const loaded = await def.load()
    loadedOnce.add(def.path)
    return loaded
  }
  catch (error) {
    const url = failedScriptUrl(error)
    if (!url)
      throw new ScreenUnavailable(def.path)
    try {
      const module = await (options.importUrl ?? browserImport)(`${url}?fresh=${++freshCount}`)
      freshlyLoaded.set(def.path, module)
      return module
    }
    catch {
      throw new ScreenUnavailable(def.path)
    }
  }
}

/** Forgets which screens' code this window has; for tests. */
export function forgetLoadedScreens(): void {
  freshlyLoaded.clear()
  loadedOnce.clear()
}
