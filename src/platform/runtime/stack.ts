/**
 * The page stack of the phone runtime. Pages below the top stay mounted and hidden;
 * closing a page unmounts it, runs its unload hooks and clears its timers. Tab pages
 * opened by switch-tab stay alive beside the stack until a relaunch. The browser history
 * mirrors the stack so the URL names the top page and the back button pops it.
 */
import type { EventChannel as Channel } from './events'
import type { HistoryEntry, HistoryLike } from './history'
import type { PageRecord } from './page'
import type { ParsedRoute } from './query'
import type { RouteDef } from './routes'
import type { AppVisibility } from './visibility'
import { computed, markRaw, nextTick, shallowReactive } from 'vue'
import { onOnline } from '../network'
import { showToast } from '../ui'
import { EventChannel } from './events'
import { createPageRecord, runHooks } from './page'
import { parseRoute } from './query'
import { findRoute } from './routes'
import { loadScreen, ScreenUnavailable } from './screenCode'
import { documentVisibility } from './visibility'

export class NavigationError extends Error {
  readonly errMsg: string
  constructor(message: string) {
    super(message)
    this.errMsg = message
  }
}

const stack = shallowReactive<PageRecord[]>([])
/** Every mounted page: the stack and the tab pages kept alive beside it. */
const alive = shallowReactive<PageRecord[]>([])
const tabs = new Map<string, PageRecord>()

let history: HistoryLike | undefined
let unlisten: (() => void) | undefined
/** History depth of the stack's first page. */
let baseDepth = 0
/** A back move the stack made itself: its popstate is not the user's. */
let ownMove: { done: () => void, replaceWith?: string } | undefined
let queue: Promise<unknown> = Promise.resolve()
/** The navigate still opening its page, if any. */
let opening: Promise<{ eventChannel: EventChannel }> | undefined
/** Pages the address opened (a reload, a shared link): they may stand alone on the stack. */
const fromAddress = new WeakSet<PageRecord>()
/** The route given to `startRuntime` when the address names none. */
let entryRoute = ''
/** While the start has yet to open its first page: chooses it from the session as it is now. */
let chooseFirstPage: (() => string) | undefined
let homeResolver: (() => string | undefined) | undefined
let historyGuard: ((url: string) => string | undefined) | undefined

export const pages = alive as readonly PageRecord[]
/** The stack itself, bottom first (reactive). */
export const stackPages = stack as readonly PageRecord[]
export const topPage = computed<PageRecord | undefined>(() => stack[stack.length - 1])

export function getCurrentPages(): PageRecord[] {
  return [...stack]
}

/** Navigations run one after another, in the order they were asked for. */
function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const run = queue.then(operation, operation)
  queue = run.catch(() => undefined)
  return run
}

/** What a person reads when a screen's code cannot be had, mostly for want of a network. */
export const SCREEN_UNAVAILABLE_TEXT = '网络不可用，请稍后再试'

/**
 * The last navigation whose screen could not be loaded: it is made again when the network
 * returns, if the user is still on the page he asked from and has asked for nothing since.
 */
let askedOffline: { from: PageRecord | undefined, again: () => Promise<unknown> } | undefined
let unlistenOnline: (() => void) | undefined

/** Runs a navigation the user asked for; one whose screen cannot be loaded now is kept for the network's return. */
function asked<T>(again: () => Promise<T>, run: () => Promise<T> = again): Promise<T> {
  askedOffline = undefined
  const from = topPage.value
  return run().catch((error: unknown) => {
    if (error instanceof ScreenUnavailable) {
      showToast({ title: SCREEN_UNAVAILABLE_TEXT })
      askedOffline = { from, again }
    }
    throw error
  })
}

function onNetworkBack(): void {
  const waiting = askedOffline
  askedOffline = undefined
  if (waiting && waiting.from === topPage.value && !waiting.from?.closed)
    waiting.again().catch(() => {})
}

interface Resolved { def: RouteDef, route: ParsedRoute, component: PageRecord['component'] }

async function resolve(url: string): Promise<Resolved> {
  const route = parseRoute(url)
  const def = findRoute(route.path)
  if (!def)
    throw new NavigationError(`page "${route.path}" is not found`)
  const module = await loadScreen(def)
  return { def, route, component: markRaw(module.default) }
}

function topDepth(): number {
  return baseDepth + Math.max(stack.length - 1, 0)
}

function removeAlive(page: PageRecord): void {
  const at = alive.indexOf(page)
  if (at >= 0)
    alive.splice(at, 1)
}

const closeListeners = new Set<(page: PageRecord) => void>()

/**
 * Calls `listener` with every page that closes, after its own unload hooks, so what the app
 * holds on a page's behalf (an indicator it asked for) goes with it. Returns a function that
 * stops it.
 */
export function onPageClosed(listener: (page: PageRecord) => void): () => void {
  closeListeners.add(listener)
  return () => void closeListeners.delete(listener)
}

function close(page: PageRecord): void {
  if (page.closed)
    return
  page.closed = true
  runHooks(page, 'unload')
  for (const listener of [...closeListeners]) {
    try {
      listener(page)
    }
    catch (error) {
      console.error(`page ${page.route} closed:`, error)
    }
  }
  for (const timer of page.timers) {
    clearTimeout(timer)
    clearInterval(timer)
  }
  page.timers.clear()
  page.openerChannel?.clear()
  if (tabs.get(page.route) === page)
    tabs.delete(page.route)
  removeAlive(page)
}

async function enter(page: PageRecord, fresh: boolean): Promise<void> {
  // Hooks run once the page's component is mounted, so they find its refs in place.
  await nextTick()
  if (page.closed)
    return
  if (fresh)
    runHooks(page, 'load', { ...page.query })
  runHooks(page, 'show')
}

function open(resolved: Resolved, channel?: Channel): PageRecord {
  const page = createPageRecord(resolved.def, resolved.component, resolved.route, channel)
  alive.push(page)
  return page
}

/**
 * Moves the history back and waits for the move, because the browser moves later and a
 * push made before it lands would go to the wrong entry.
 */
function historyBack(steps: number, replaceWith?: string): Promise<void> {
  const target = history
  if (!target || steps <= 0)
    return Promise.resolve()
  return new Promise<void>((resolve) => {
    let fallback: ReturnType<typeof setTimeout> | undefined
    const move = {
      replaceWith,
      done: () => {
        clearTimeout(fallback)
        if (ownMove === move)
          ownMove = undefined
        if (move.replaceWith !== undefined)
          target.replace(move.replaceWith, baseDepth)
        resolve()
      },
    }
    // Some hosts never report a move (no entry to go back to); do not wait for ever.
    fallback = setTimeout(move.done, 1000)
    ownMove = move
    target.go(-steps)
  })
}

/** Brings the history back to the stack's first entry and names the new page there. */
async function rewindHistory(url: string, previousTopDepth: number): Promise<void> {
  const steps = previousTopDepth - baseDepth
  if (steps > 0)
    await historyBack(steps, url)
  else
    history?.replace(url, baseDepth)
}

export interface NavigateOptions {
  /** Listeners for the events the opened page sends back, such as a picked record. */
  events?: Record<string, (...args: any[]) => void>
}

/**
 * Opens a page on top. While one is still opening, a further navigate opens nothing and
 * completes as that one does: a second tap on an entry (or on another entry of the page that
 * is going away) would otherwise stack a second page, or land on the page that just opened.
 */
export function navigateTo(url: string, options: NavigateOptions = {}): Promise<{ eventChannel: EventChannel }> {
  if (opening)
    return opening
  const run = asked(() => navigateTo(url, options), () => openOnTop(url, options))
  opening = run
  const done = (): void => {
    if (opening === run)
      opening = undefined
  }
  run.then(done, done)
  return run
}

function openOnTop(url: string, options: NavigateOptions): Promise<{ eventChannel: EventChannel }> {
  return enqueue(async () => {
    const resolved = await resolve(url)
    if (resolved.def.tab) {
      await switchTabNow(resolved)
      return { eventChannel: new EventChannel() }
    }
    const channel = new EventChannel()
    for (const [name, fn] of Object.entries(options.events ?? {}))
      channel.on(name, fn)
    const below = topPage.value
    if (below)
      runHooks(below, 'hide')
    const page = open(resolved, channel)
    stack.push(page)
    history?.push(page.fullPath, topDepth())
    await enter(page, true)
    return { eventChannel: channel }
  })
}

export function redirectTo(url: string): Promise<void> {
  return asked(() => redirectNow(url))
}

function redirectNow(url: string): Promise<void> {
  return enqueue(async () => {
    const resolved = await resolve(url)
    if (resolved.def.tab)
      return switchTabNow(resolved)
    const current = stack.pop()
    if (current)
      close(current)
    const page = open(resolved)
    // A page that replaces one the address opened stands alone as that one did.
    if (current && fromAddress.has(current) && !stack.length)
      fromAddress.add(page)
    stack.push(page)
    history?.replace(page.fullPath, topDepth())
    await enter(page, true)
  })
}

/** Puts the tab page shown into the history, given the depth the old top page stood at. */
type PlaceTab = (url: string, previousTopDepth: number) => Promise<void> | void

async function switchTabNow(resolved: Resolved, place: PlaceTab = rewindHistory): Promise<void> {
  const previousTop = topPage.value
  const previousDepth = topDepth()
  while (stack.length) {
    const page = stack.pop()!
    if (!page.isTab)
      close(page)
  }
  let target = tabs.get(resolved.def.path)
  const fresh = !target
  if (!target) {
    target = open(resolved)
    target.isTab = true
    tabs.set(target.route, target)
  }
  if (previousTop && previousTop !== target && !previousTop.closed)
    runHooks(previousTop, 'hide')
  stack.push(target)
  await place(target.fullPath, previousDepth)
  if (fresh || previousTop !== target)
    await enter(target, fresh)
}

export function switchTab(url: string): Promise<void> {
  return asked(() => enqueue(async () => switchTabNow(await resolve(url))))
}

export interface ReLaunchOptions {
  /**
   * Put the page on a new history entry above every entry of the pages it closes, instead of
   * going back to the first of them: what came before stays behind the back button, for the
   * history guard to turn away (an ended session). Default false.
   */
  above?: boolean
}

async function reLaunchNow(resolved: Resolved, options: ReLaunchOptions = {}): Promise<void> {
  const previousDepth = topDepth()
  closeAll()
  const page = open(resolved)
  if (page.isTab)
    tabs.set(page.route, page)
  stack.push(page)
  if (options.above && history) {
    baseDepth = previousDepth + 1
    history.push(page.fullPath, baseDepth)
  }
  else {
    await rewindHistory(page.fullPath, previousDepth)
  }
  await enter(page, true)
}

export function reLaunch(url: string, options: ReLaunchOptions = {}): Promise<void> {
  return asked(() => enqueue(async () => reLaunchNow(await resolve(url), options)))
}

function closeAll(): void {
  while (stack.length)
    close(stack.pop()!)
  for (const page of [...alive])
    close(page)
}

function popPages(count: number): void {
  for (let i = 0; i < count && stack.length > 1; i++)
    close(stack.pop()!)
}

/**
 * Lets the app name the page a lone page opened from the address goes back to (the role's
 * first tab); without one, or when it names nothing, that is the entry page.
 */
export function setHomeRoute(resolver: (() => string | undefined) | undefined): void {
  homeResolver = resolver
}

function homeRoute(): string | undefined {
  let named: string | undefined
  try {
    named = homeResolver?.()
  }
  catch {
    // A broken resolver must not break the back arrow: the entry page is home then.
  }
  for (const candidate of [named, entryRoute]) {
    if (typeof candidate === 'string' && candidate !== '' && findRoute(parseRoute(candidate).path))
      return candidate.startsWith('/') ? candidate : `/${candidate}`
  }
  return undefined
}

/**
 * Where the back arrow of a page standing alone on the stack leads: a page opened from the
 * address (a reload, a shared link) has nothing below it to return to, so it goes home.
 * Tab pages, pages that draw the tab bar (its items are their way on) and home itself stay roots.
 */
function homeBelow(page: PageRecord | undefined): string | undefined {
  if (!page || page.isTab || page.def.tabBar || stack.length !== 1 || stack[0] !== page || !fromAddress.has(page))
    return undefined
  const home = homeRoute()
  return home && parseRoute(home).path !== page.route ? home : undefined
}

/** The page has somewhere to go back to: a page below it, or home (see `homeBelow`). */
export function canGoBack(page: PageRecord): boolean {
  return stack.indexOf(page) > 0 || homeBelow(page) !== undefined
}

/** The element id where a page that draws its own title bar puts it (see `PageHost`). */
export function ownBarId(page: PageRecord): string {
  return `vz-ownbar-${page.id}`
}

async function goHome(url: string): Promise<void> {
  const resolved = await resolve(url)
  if (resolved.def.tab)
    await switchTabNow(resolved)
  else
    await reLaunchNow(resolved)
}

/** Back by `delta` pages (1 when absent); the first page always stays, unless it goes home. */
export function navigateBack(delta = 1): Promise<void> {
  askedOffline = undefined
  return enqueue(async () => {
    const count = Math.min(Math.max(Math.trunc(delta) || 1, 1), stack.length - 1)
    if (count <= 0) {
      const home = homeBelow(topPage.value)
      if (home)
        await goHome(home)
      return
    }
    popPages(count)
    const top = topPage.value
    if (top)
      runHooks(top, 'show')
    await historyBack(count)
  })
}

/**
 * Lets the app turn a back or forward move (or a typed address) away from a screen it must not
 * show now, such as a screen of a session that has ended: given the entry's route, it names the
 * route to show instead, or nothing to follow the move. Without one every move is followed.
 */
export function setHistoryGuard(guard: ((url: string) => string | undefined) | undefined): void {
  historyGuard = guard
}

function guarded(url: string): string | undefined {
  try {
    const instead = url ? historyGuard?.(url) : undefined
    return instead && findRoute(parseRoute(instead).path) ? instead : undefined
  }
  catch {
    // A broken guard must not break the back button: the move is followed.
    return undefined
  }
}

/** Opens the page an address names as the only one, on the history entry the browser stands on. */
async function showAddressed(resolved: Awaited<ReturnType<typeof resolve>>): Promise<void> {
  const page = open(resolved)
  fromAddress.add(page)
  if (page.isTab)
    tabs.set(page.route, page)
  stack.push(page)
  history?.replace(page.fullPath, baseDepth)
  await enter(page, true)
}

/**
 * The move landed where the guard turned it away: every page goes (those kept below or beside
 * the stack belong to what may not be shown), and the entry the browser stands on now names
 * the page shown instead, as the only one.
 */
async function turnAway(url: string, depth: number): Promise<void> {
  const resolved = await resolve(url)
  closeAll()
  baseDepth = depth
  await showAddressed(resolved)
}

/** A back or forward press of the browser, or a hand-typed address. */
function followHistory(entry: HistoryEntry): Promise<void> {
  return enqueue(async () => {
    const current = topDepth()
    const depth = entry.depth
    const instead = guarded(entry.url)
    if (instead !== undefined && depth !== current) {
      await turnAway(instead, depth ?? current + 1)
      return
    }
    const known = entry.url && findRoute(parseRoute(entry.url).path)
    if (depth !== undefined && depth >= baseDepth && depth < current) {
      popPages(current - depth)
      const top = topPage.value
      if (top)
        runHooks(top, 'show')
      return
    }
    if (depth === current || !known)
      return
    const resolved = await resolve(entry.url)
    if (resolved.def.tab) {
      // A tab page stays a root however the browser reached it (forward, a typed address):
      // the kept one is shown, and the entry it stands on becomes the stack's first.
      const at = depth ?? current + 1
      await switchTabNow(resolved, (url) => {
        baseDepth = at
        history?.replace(url, at)
      })
      return
    }
    if (depth === undefined || depth === current + 1) {
      const below = topPage.value
      if (below)
        runHooks(below, 'hide')
      const page = open(resolved)
      stack.push(page)
      history?.replace(page.fullPath, topDepth())
      await enter(page, true)
      return
    }
    // Moved outside what the stack holds (e.g. back past a reloaded page): that entry's
    // page becomes the only one.
    closeAll()
    baseDepth = depth
    const page = open(resolved)
    fromAddress.add(page)
    if (page.isTab)
      tabs.set(page.route, page)
    stack.push(page)
    await enter(page, true)
  })
}

function onHistoryMove(entry: HistoryEntry): void {
  if (ownMove) {
    ownMove.done()
    return
  }
  void followHistory(entry)
}

export interface StartOptions {
  /** The route opened when the address names none, e.g. "pages/tabbar/work". */
  entry: string
  history?: HistoryLike
  /**
   * Chooses the page to open from the route the address names (undefined when it names none
   * of the table); a route, or nothing for the entry page. Default: the named route.
   */
  choose?: (linked: string | undefined) => string | undefined
  /**
   * Where the app learns that it went to the background and came back: the top page is then
   * hidden and shown as when another page covers it. Default the document's visibility; false
   * for none.
   */
  visibility?: AppVisibility | false
}

let unlistenVisibility: (() => void) | undefined
/** The page the app's going to the background hid; it is shown again when the app is back. */
let hiddenByApp: PageRecord | undefined

function onAppVisibility(visible: boolean): void {
  const top = topPage.value
  if (!visible) {
    if (top && !top.closed && hiddenByApp !== top) {
      hiddenByApp = top
      runHooks(top, 'hide')
    }
    return
  }
  const hidden = hiddenByApp
  hiddenByApp = undefined
  if (hidden && hidden === top && !hidden.closed)
    runHooks(hidden, 'show')
}

/**
 * How long the first page, its code here, may still wait for its head start. Mounted with its
 * first reply in hand, it is laid out and drawn once, not once empty and again with its rows.
 * A near service has answered by then; on a slow network the page is drawn without the reply
 * rather than late.
 */
export const EARLY_WAIT_MS = 50

function startEarly(url: string): Promise<unknown> {
  try {
    const work = findRoute(parseRoute(url).path)?.early?.()
    return work ? work.catch(() => undefined) : Promise.resolve()
  }
  catch (error) {
    // The page asks for itself once it shows; a failed head start changes nothing else.
    console.error('early start:', error)
    return Promise.resolve()
  }
}

/** Opens the page the address names (a reload or a shared link), or the entry page. */
export function startRuntime(options: StartOptions): Promise<void> {
  stopRuntime()
  history = options.history
  unlisten = history?.listen(onHistoryMove)
  const visibility = options.visibility === false ? undefined : (options.visibility ?? documentVisibility())
  unlistenVisibility = visibility?.listen(onAppVisibility)
  unlistenOnline = onOnline(onNetworkBack)
  entryRoute = options.entry
  const current = history?.current()
  baseDepth = current?.depth ?? 0
  const linked = current?.url && findRoute(parseRoute(current.url).path) ? current.url : undefined
  const choose = (): string => (options.choose ? options.choose(linked) : linked) ?? `/${options.entry}`
  const chosen = choose()
  const headStart = startEarly(chosen)
  chooseFirstPage = choose
  return enqueue(async () => {
    let resolved: Resolved
    try {
      resolved = await resolve(chosen)
      await Promise.race([headStart, new Promise(done => setTimeout(done, EARLY_WAIT_MS))])
      // The wait may have changed what to open: a stored session the service refused has
      // ended by now, and its screen would mount only to ask, be refused and give way.
      const chosenNow = choose()
      if (chosenNow !== chosen)
        resolved = await resolve(chosenNow)
    }
    finally {
      chooseFirstPage = undefined
    }
    await showAddressed(resolved)
  })
}

/** Closes every page and lets go of the history; for tests and hot reloads. */
export function stopRuntime(): void {
  closeAll()
  unlisten?.()
  unlisten = undefined
  unlistenVisibility?.()
  unlistenVisibility = undefined
  unlistenOnline?.()
  unlistenOnline = undefined
  askedOffline = undefined
  hiddenByApp = undefined
  history = undefined
  baseDepth = 0
  ownMove = undefined
  queue = Promise.resolve()
  opening = undefined
  entryRoute = ''
  chooseFirstPage = undefined
}

/**
 * While the start has yet to open its first page, the page it would open if it chose now: it
 * chooses once more before it opens one, so a session ended meanwhile is taken into account.
 * Undefined once the first page is open.
 */
export function firstPageChoice(): string | undefined {
  return chooseFirstPage?.()
}

/** Resolves once every navigation asked for so far has finished. */
export function settled(): Promise<void> {
  return queue.then(() => nextTick())
}
