/** The named-event channel between a page and the page it opened. */
type Listener = (...args: any[]) => void

export class EventChannel {
  private listeners = new Map<string, Array<{ fn: Listener, once: boolean }>>()

  on(name: string, fn: Listener): void {
    const list = this.listeners.get(name) ?? []
    list.push({ fn, once: false })
    this.listeners.set(name, list)
  }

  once(name: string, fn: Listener): void {
    const list = this.listeners.get(name) ?? []
    list.push({ fn, once: true })
    this.listeners.set(name, list)
  }

  off(name: string, fn?: Listener): void {
    if (!fn) {
      this.listeners.delete(name)
      return
    }
    this.listeners.set(name, (this.listeners.get(name) ?? []).filter(entry => entry.fn !== fn))
  }

  emit(name: string, ...args: unknown[]): void {
    const list = this.listeners.get(name)
    if (!list)
      return
    this.listeners.set(name, list.filter(entry => !entry.once))
    for (const entry of list)
      entry.fn(...args)
  }

  /** Dropped when either side closes, so a closed opener is never called back. */
  clear(): void {
    this.listeners.clear()
  }
}
