/*
 * Checks how loosely typed service data becomes trips and pages of trips, and what is then built
 * from a trip: the text line of a cost record and the route of the cost report form. The line and
 * route cases pass their raw input through normalizeTrip first, so they also depend on how it
 * reads ids, keys and amounts.
 */
import { describe, expect, it } from 'vitest'
import { costRecordLine } from '@/features/cost/costRecord'
import { costReportRoute, normalizeTrip, tripPage } from './trip'

const EMPTY_DETAILS = { sn: '', details: '', startAddress: '', endAddress: '', startTimePre: '', endTimePre: '', remarks: '' }

describe('normalizeTrip', () => {
  it.each([
    ['nothing', undefined, {}],
    ['a text', 'trip', {}],
    ['a list', [1, 2], {}],
    ['no orderDetails', { id: 3 }, { id: 3, orderDetails: EMPTY_DETAILS }],
    ['orderDetails null', { orderDetails: null }, { orderDetails: EMPTY_DETAILS }],
    ['costRecordList null', { costRecordList: null }, { costRecordList: [] }],
    ['costRecordList with holes', { costRecordList: [null, 'x', { quantity: 5 }] }, { costRecordList: [{ id: '', costType: undefined, paidType: undefined, expenseType: undefined, quantity: '5', examineStatus: undefined }] }],
    ['numbers as texts', { collectionAmount: '12.5', allCostRecord: ' 30 ', driverStatus: '2' }, { collectionAmount: 12.5, allCostRecord: 30, driverStatus: 2 }],
    ['unreadable numbers', { collectionAmount: 'abc', allCostRecord: {}, driverStatus: '' }, { collectionAmount: 0, allCostRecord: 0, driverStatus: undefined }],
    ['texts as numbers', { subSn: 12, carName: 7, orderDetails: { sn: 99, startTimePre: 1700000000000 } }, { subSn: '12', carName: '7', orderDetails: { ...EMPTY_DETAILS, sn: '99', startTimePre: '1700000000000' } }],
    ['texts of the wrong kind', { custormName: { first: 'a' }, remind: ['x'], servicePhone: null }, { custormName: '', remind: '', servicePhone: '' }],
  ])('reads %s', (_case, raw, expected) => {
    // Members left out of the expected object are not compared, so an empty one asks only that an
    // object comes back without a throw.
    expect(normalizeTrip(raw)).toMatchObject(expected)
  })

  it('keeps the members it does not read, so a picked trip goes back whole', () => {
    // normalizeTrip spreads the raw record before its own members: unread ones such as extra
    // survive, while those it reads are replaced by their readable form.
    expect(normalizeTrip({ id: 1, subSn: 'S-1', tenantId: '000000', extra: { a: 1 } })).toMatchObject({ id: 1, subSn: 'S-1', tenantId: '000000', extra: { a: 1 } })
  })
})

describe('tripPage', () => {
  it.each([
    ['data null', null, 0, 0],
    ['records missing', { total: 3 }, 0, 3],
    ['records not a list', { records: 'x', total: 1 }, 0, 1],
    ['total as text', { records: [{ id: 1 }, null], total: '7' }, 1, 7],
    ['total unreadable', { records: [{ id: 1 }], total: 'many' }, 1, 0],
  ])('%s', (_case, data, rows, total) => {
    // Rows and total are read apart: [{ id: 1 }, null] with total '7' gives one row, the null
    // being dropped, and still 7.
    const page = tripPage(data)
    expect(page.records).toHaveLength(rows)
    expect(page.total).toBe(total)
  })
})

describe('costRecordLine', () => {
  // Keys are numbers in one entry and texts in another, and the cases below mix them too, so a
  // label must be found whichever form either side has.
  const dicts = {
    paidType: [{ dictKey: '1', dictValue: '加油费' }],
    expenseType: [{ dictKey: 2, dictValue: '装卸费' }],
    examineType: [{ dictKey: '1', dictValue: '审批中' }],
  }
  it.each([
    [{ costType: 1, paidType: 1, quantity: 120.5, examineStatus: 1 }, '费用支出：加油费120.5元（审批中）'],
    [{ costType: '2', expenseType: '2', quantity: '200', examineStatus: '1' }, '费用收入：装卸费200元（审批中）'],
    // A key missing from its dictionary gives an empty label.
    [{ costType: 1, paidType: '9', quantity: 30, examineStatus: 7 }, '费用支出：30元（）'],
    [{ quantity: 5 }, '费用收入：5元（）'],
  ])('%j reads %s', (raw, line) => {
    // The list keeps only entries that are records; each raw case is one, so the first element
    // exists.
    expect(costRecordLine(normalizeTrip({ costRecordList: [raw] }).costRecordList[0]!, dicts)).toBe(line)
  })
})

describe('costReportRoute', () => {
  it('encodes every value so one holding "&" arrives whole', () => {
    // Left unencoded, the "&" would cut the car name to 冀A. The whole route is compared, so the
    // order of its parameters counts as well.
    const route = costReportRoute(normalizeTrip({ id: 5, orderId: 9, carId: 3, carName: '冀A&1', orderDetails: { sn: 'DD=1&x' } }))
    expect(route).toBe('/pages/work/situation?orderJourneyId=5&car=%E5%86%80A%261&carId=3&sn=DD%3D1%26x&orderId=9')
  })
})
