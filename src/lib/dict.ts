/** Labels of codes, looked up in a dictionary the service sent (`dict` of the `req` group). */

export interface DictEntry {
  dictKey?: unknown
  dictValue?: unknown
}

/** The `dictValue` of the first entry whose `dictKey` equals `key` (2 equals "2"); no value when none or empty. */
export function filterKey(list: unknown, key: unknown): string | undefined {
  if (!Array.isArray(list) || key == null)
    return undefined
  const wanted = String(key)
  const entry = list.find((item: DictEntry | null | undefined) =>
    item != null && typeof item === 'object' && item.dictKey != null && String(item.dictKey) === wanted) as DictEntry | undefined
  const label = entry?.dictValue
  return label == null || label === '' ? undefined : String(label)
}
