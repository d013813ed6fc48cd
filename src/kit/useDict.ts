/**
 * A dictionary of the service as a screen uses it: its entries, the label of a key and the key
 * of an entry. Loading lives here alone; a screen decides when to ask (most ask on every show).
 */
import type { ShallowRef } from 'vue'
import type { DictEntry } from '@/lib/dict'
import { shallowRef } from 'vue'
import { api } from '@/api'
import { settings } from '@/config'
import { filterKey } from '@/lib/dict'
import { isOk } from '@/lib/request'
import { onSessionEnd } from '@/lib/session'
import { isOnline } from '@/platform/network'
import { getStorageSync } from '@/platform/storage'
import { readCopy, saveCopy } from './localCopies'

export type DictKind = 'sys' | 'tenant'

/** The entries of one dictionary, or undefined when the reply is a failure (the caller keeps its own). */
export async function loadDict(kind: DictKind, code: string): Promise<DictEntry[] | undefined> {
  // With no network, the entries the phone kept: an offline form still offers its categories.
  const copyName = `dict.${kind}.${code}`
  const kept = isOnline() ? undefined : await readCopy(copyName)
  const reply = kept ? { code: 200, data: kept.value } : await api.req.dict(kind, { code })
  if (!isOk(reply))
    return undefined
  const entries = Array.isArray(reply.data) ? reply.data.filter((entry): entry is DictEntry => !!entry && typeof entry === 'object') : []
  if (!kept)
    saveCopy(copyName, entries)
  return entries
}

/**
 * Dictionaries already answered in this session, by service, account and dictionary: they do
 * not change while a driver works, and a screen that labels by them asks on every show. Only
 * a success that labels something is kept, so a refused dictionary, or one answered without a
 * usable entry, is asked again next time; a request on its way is shared. A session's end
 * forgets them all.
 */
const sessionDicts = new Map<string, Promise<DictEntry[] | undefined>>()
onSessionEnd(() => sessionDicts.clear())

function sessionKey(kind: DictKind, code: string): string {
  return JSON.stringify([settings.baseUrl, getStorageSync('tenantId'), getStorageSync('token'), kind, code])
}

/** Whether some entry has a key a form can send back and a label to show for it. */
function labelsSomething(entries: DictEntry[] | undefined): boolean {
  return !!entries?.some(entry => dictKeyOf(entry) !== undefined
    && (typeof entry.dictValue === 'string' ? entry.dictValue !== '' : typeof entry.dictValue === 'number'))
}

/** `loadDict`, answered from this session's dictionaries when it has this one. */
export function loadSessionDict(kind: DictKind, code: string): Promise<DictEntry[] | undefined> {
  const key = sessionKey(kind, code)
  let held = sessionDicts.get(key)
  if (!held) {
    held = loadDict(kind, code)
    sessionDicts.set(key, held)
    void held.then((entries) => {
      if (!labelsSomething(entries) && sessionDicts.get(key) === held)
        sessionDicts.delete(key)
    })
  }
  return held
}

export interface DictOptions {
  /** Keep the entries for the session (`loadSessionDict`), for a screen that asks on every show. Default false. */
  session?: boolean
}

/** An entry's `dictKey` when it is a text or a finite number, the kinds a form can send back. */
export function dictKeyOf(entry: DictEntry | undefined): string | number | undefined {
  const key = entry?.dictKey
  return typeof key === 'string' || (typeof key === 'number' && Number.isFinite(key)) ? key : undefined
}

export interface Dict {
  kind: DictKind
  code: string
  entries: ShallowRef<DictEntry[]>
  /** The label of `key` (2 equals "2"); empty text when no entry has it. */
  label: (key: unknown) => string
  /** The key of the entry at `index`, when there is one. */
  keyAt: (index: number) => string | number | undefined
  /** Asks again; a failure keeps the entries as they were and answers false. */
  load: () => Promise<boolean>
}

export function useDict(kind: DictKind, code: string, options: DictOptions = {}): Dict {
  const entries = shallowRef<DictEntry[]>([])
  const fetch = options.session ? loadSessionDict : loadDict
  let latest = 0

  async function load(): Promise<boolean> {
    const ticket = ++latest
    const received = await fetch(kind, code)
    // Of two loads on their way, the one asked last decides.
    if (ticket !== latest || !received)
      return false
    entries.value = received
    return true
  }

  return {
    kind,
    code,
    entries,
    label: key => filterKey(entries.value, key) ?? '',
    keyAt: index => dictKeyOf(entries.value[index]),
    load,
  }
}
