import type { LedgerDb } from './sql'
import { all, one } from './sql'

export interface DictionaryEntry {
  id: number
  code: string
  dictKey: string
  dictValue: string
  sort: number
}

const DICTIONARY_COLUMNS = 'id, code, dict_key AS dictKey, dict_value AS dictValue, sort'

/** The entries of one dictionary in the order the screens list them: the system's (tenant null) or a tenant's own. */
export function dictionaryEntries(db: LedgerDb, tenantId: string | null, code: string): DictionaryEntry[] {
  // IS matches the system's null as well as a tenant's id.
  return all<DictionaryEntry>(db, `SELECT ${DICTIONARY_COLUMNS} FROM dictionaries
    WHERE tenant_id IS ? AND code = ? ORDER BY sort, id`, [tenantId, code])
}

/** The label of a key of a system dictionary, or undefined when the dictionary has no such key. */
export function systemLabel(db: LedgerDb, code: string, key: string): string | undefined {
  return one<{ label: string }>(db, `SELECT dict_value AS label FROM dictionaries
    WHERE tenant_id IS NULL AND code = ? AND dict_key = ?`, [code, key])?.label
}

/** The labels of a system dictionary by key; of two entries with one key, the first listed is the one kept. */
export function systemLabels(db: LedgerDb, code: string): Map<string, string> {
  const entries = all<{ key: string, value: string }>(db, `SELECT dict_key AS key, dict_value AS value FROM dictionaries
    WHERE tenant_id IS NULL AND code = ? ORDER BY sort, id`, [code])
  // Reversed, so that of two entries with one key the first is the one kept.
  return new Map(entries.reverse().map(entry => [entry.key, entry.value]))
}

/** Whether a tenant's own dictionary holds the key. */
export function tenantHasKey(db: LedgerDb, tenantId: string, code: string, key: string): boolean {
  return one(db, 'SELECT 1 FROM dictionaries WHERE tenant_id = ? AND code = ? AND dict_key = ?', [tenantId, code, key]) !== undefined
}
