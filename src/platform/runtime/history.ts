/**
 * The browser's session history as the page stack sees it: every entry carries the depth
 * of its page, so a back or forward press can be turned into stack operations.
 */
export interface HistoryEntry {
  url: string
  depth: number | undefined
}

export interface HistoryLike {
  current: () => HistoryEntry
  push: (url: string, depth: number) => void
  replace: (url: string, depth: number) => void
  go: (delta: number) => void
  /** Called after a back/forward move, whoever caused it. */
  listen: (fn: (entry: HistoryEntry) => void) => () => void
}

const KEY = 'vzDepth'

function hashUrl(url: string): string {
  return `#${url}`
}

export function browserHistory(win: Window = window): HistoryLike {
  const read = (state: unknown): number | undefined => {
    const depth = (state as Record<string, unknown> | null)?.[KEY]
    return typeof depth === 'number' ? depth : undefined
  }
  const current = (): HistoryEntry => ({
    url: decodeHash(win.location.hash),
    depth: read(win.history.state),
  })
  return {
    current,
    push: (url, depth) => win.history.pushState({ [KEY]: depth }, '', hashUrl(url)),
    replace: (url, depth) => win.history.replaceState({ [KEY]: depth }, '', hashUrl(url)),
    go: delta => win.history.go(delta),
    listen(fn) {
      const handler = (): void => fn(current())
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}

function decodeHash(hash: string): string {
  return hash.replace(/^#/, '')
}

/** An in-memory history with the browser's asynchronous back/forward, for tests and hosts without one. */
export function memoryHistory(initial = ''): HistoryLike & { entries: HistoryEntry[], index: number } {
  const listeners = new Set<(entry: HistoryEntry) => void>()
  const self = {
    entries: [{ url: initial, depth: undefined }] as HistoryEntry[],
    index: 0,
    current: () => self.entries[self.index]!,
    push(url: string, depth: number) {
      self.entries.splice(self.index + 1)
      self.entries.push({ url, depth })
      self.index++
    },
    replace(url: string, depth: number) {
      self.entries[self.index] = { url, depth }
    },
    go(delta: number) {
      const next = Math.min(Math.max(self.index + delta, 0), self.entries.length - 1)
      if (next === self.index)
        return
      self.index = next
      queueMicrotask(() => listeners.forEach(fn => fn(self.current())))
    },
    listen(fn: (entry: HistoryEntry) => void) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
  return self
}
