import type { ComputedRef, ShallowRef } from 'vue'
import type { CostRecord } from '@/features/trip/trip'
import type { Dict, DictKind, DictOptions } from '@/kit/useDict'
import type { DictEntry } from '@/lib/dict'
import { computed } from 'vue'
/**
 * How a trip's reported costs read on its card and detail, and the three dictionaries that
 * label them.
 */
import { useDict } from '@/kit/useDict'
import { filterKey } from '@/lib/dict'

export interface CostDicts {
  paidType: DictEntry[]
  expenseType: DictEntry[]
  examineType: DictEntry[]
}

export type CostDictCode = keyof CostDicts

/** Where each dictionary is kept: approval states are the system's, categories the tenant's. */
export const COST_DICT_KINDS: ReadonlyArray<readonly [DictKind, CostDictCode]> = [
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

/**
 * The cost lines of a trip as `costRecordLine` words them, made once for each trip record and
 * set of dictionaries: a list drawn again (a page appended, a tab shown again) hands every
 * card the very array it had, so a card whose trip and labels did not change is not redrawn.
 */
export function useCostLines(dicts: ComputedRef<CostDicts>): (trip: { costRecordList: CostRecord[] }) => string[] {
  let made = new WeakMap<object, string[]>()
  let madeFor: CostDicts | undefined
  return (trip) => {
    if (madeFor !== dicts.value) {
      madeFor = dicts.value
      made = new WeakMap()
    }
    let lines = made.get(trip)
    if (!lines) {
      lines = trip.costRecordList.map(record => costRecordLine(record, dicts.value))
      made.set(trip, lines)
    }
    return lines
  }
}

export interface CostDictFields {
  paidType: ShallowRef<DictEntry[]>
  expenseType: ShallowRef<DictEntry[]>
  examineType: ShallowRef<DictEntry[]>
  /** The three dictionaries, each with its `label`. */
  dict: Record<CostDictCode, Dict>
  /** The three together, for `costRecordLine`. */
  dicts: ComputedRef<CostDicts>
  /** Asks again for the dictionary named `code` (of its own `kind`); a failure keeps it as it was. */
  fetchDict: (kind: DictKind, code: CostDictCode) => Promise<void>
  /** Asks for all three. */
  fetchDicts: () => void
}

/** The dictionary fields of a screen that shows cost records; `options` go to each `useDict`. */
export function useCostDicts(options: DictOptions = {}): CostDictFields {
  const dict = Object.fromEntries(COST_DICT_KINDS.map(([kind, code]) => [code, useDict(kind, code, options)])) as Record<CostDictCode, Dict>
  const dicts = computed<CostDicts>(() => ({
    paidType: dict.paidType.entries.value,
    expenseType: dict.expenseType.entries.value,
    examineType: dict.examineType.entries.value,
  }))

  async function fetchDict(kind: DictKind, code: CostDictCode): Promise<void> {
    const wanted = Object.prototype.hasOwnProperty.call(dict, code) ? dict[code] : undefined
    if (wanted?.kind === kind)
      await wanted.load()
  }

  function fetchDicts(): void {
    for (const one of Object.values(dict))
      void one.load()
  }

  return { paidType: dict.paidType.entries, expenseType: dict.expenseType.entries, examineType: dict.examineType.entries, dict, dicts, fetchDict, fetchDicts }
}
