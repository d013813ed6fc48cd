/*
 * Checks the wording of one cost record against its dictionaries, and that `useCostLines` hands
 * back the same array until the trip object or the dictionaries change.
 */
import type { CostDicts } from './costRecord'
import type { CostRecord } from '@/features/trip/trip'
import { describe, expect, it } from 'vitest'
import { computed, shallowRef } from 'vue'
import { costRecordLine, useCostLines } from './costRecord'

/**
 * Fills only the category key that belongs to the kind; the cast allows the other members to be
 * left out.
 */
function cost(costType: number, key: string, quantity: string, examineStatus: number): CostRecord {
  return { id: key, costType, paidType: costType === 1 ? key : '', expenseType: costType === 2 ? key : '', quantity, examineStatus } as CostRecord
}

const DICTS: CostDicts = {
  paidType: [{ dictKey: '1', dictValue: '加油费' }],
  expenseType: [{ dictKey: '2', dictValue: '运费' }],
  examineType: [{ dictKey: 0, dictValue: '待审批' }, { dictKey: 2, dictValue: '已通过' }],
}

describe('cost lines', () => {
  // In the last row neither "9" nor 7 is in a dictionary, so both labels turn empty while the
  // amount and the brackets stay.
  it.each([
    [cost(1, '1', '120', 0), '费用支出：加油费120元（待审批）'],
    [cost(2, '2', '300', 2), '费用收入：运费300元（已通过）'],
    [cost(1, '9', '15', 7), '费用支出：15元（）'],
  ])('%j reads %s', (record, line) => {
    expect(costRecordLine(record, DICTS)).toBe(line)
  })

  it('a trip gets the very same lines while its dictionaries stay, and new lines when they change', () => {
    const dicts = shallowRef(DICTS)
    const linesOf = useCostLines(computed(() => dicts.value))
    const trip = { costRecordList: [cost(1, '1', '120', 0)] }
    const first = linesOf(trip)
    // `toBe` compares identity: an equal but newly built array would fail here.
    expect(linesOf(trip)).toBe(first)
    // Another record of the same trip, as a reply brings one, is worded afresh.
    expect(linesOf({ costRecordList: [cost(1, '1', '130', 0)] })).toEqual(['费用支出：加油费130元（待审批）'])
    // A shallow ref reacts only when its value is replaced, so a new object is needed; the
    // computed then gives another value and the lines made so far are dropped.
    dicts.value = { ...DICTS, paidType: [{ dictKey: '1', dictValue: '油费' }] }
    expect(linesOf(trip)).toEqual(['费用支出：油费120元（待审批）'])
  })
})
