import type { ComputedRef, ShallowRef } from 'vue'
import type { CostRecord } from '@/features/trip/trip'
import type { DictEntry } from '@/lib/tool'
import { computed, shallowRef } from 'vue'
/**
 * How a trip's reported costs read on its card and detail, and the three dictionaries that
 * label them.
 */
import { loadDict } from '@/kit/useDict'
import { filterKey } from '@/lib/tool'

export interface CostDicts {
  paidType: DictEntry[]
  expenseType: DictEntry[]
  examineType: DictEntry[]
}

export type CostDictCode = keyof CostDicts

/** Where each dictionary is kept: approval states are the system's, categories the tenant's. */
export const COST_DICT_KINDS: ReadonlyArray<readonly ['sys' | 'tenant', CostDictCode]> = [
  ['sys', 'examineType'],
  ['tenant', 'paidType'],
  ['tenant', 'expenseType'],
]

/** "费用支出：加油费120元（审批中）"; a key missing from its dictionary gives an empty label. */
export function costRecordLine(record: CostRecord, dicts: CostDicts): string {
  const expense = record.costType === 1
  const category = expense ? filterKey(dicts.paidType, record.paidType) : filterKey(dicts.expenseType, record.expenseType)
  const approval = filterKey(dicts.examineType, record.examineStatus)
  return `${expense ? '费用支出' : '费用收入'}：${category ?? ''}${record.quantity}元（${approval ?? ''}）`
}

export interface CostDictFields {
  paidType: ShallowRef<DictEntry[]>
  expenseType: ShallowRef<DictEntry[]>
  examineType: ShallowRef<DictEntry[]>
  /** The three together, for `costRecordLine`. */
  dicts: ComputedRef<CostDicts>
  /** Replaces the dictionary named `code` by the reply's entries; a failure keeps it as it was. */
  fetchDict: (kind: 'sys' | 'tenant', code: CostDictCode) => Promise<void>
  /** Asks for all three. */
  fetchDicts: () => void
}

/** The dictionary fields of a screen that shows cost records. */
export function useCostDicts(): CostDictFields {
  const fields = {
    paidType: shallowRef<DictEntry[]>([]),
    expenseType: shallowRef<DictEntry[]>([]),
    examineType: shallowRef<DictEntry[]>([]),
  }
  const dicts = computed<CostDicts>(() => ({
    paidType: fields.paidType.value,
    expenseType: fields.expenseType.value,
    examineType: fields.examineType.value,
  }))

  async function fetchDict(kind: 'sys' | 'tenant', code: CostDictCode): Promise<void> {
    const entries = await loadDict(kind, code)
    if (entries && Object.hasOwn(fields, code))
      fields[code].value = entries
  }

  function fetchDicts(): void {
    for (const [kind, code] of COST_DICT_KINDS)
      void fetchDict(kind, code)
  }

  return { ...fields, dicts, fetchDict, fetchDicts }
}
