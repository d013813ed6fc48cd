/*
 * Checks the readers that turn ledger replies into what the screens show: receiving records and
 * their sums, customers and the picker's choice, the home summary and its notices. The cases feed
 * missing, mistyped and partly broken data and expect a complete result of fixed shape, never an
 * exception. Amounts stay decimal text throughout, so the expected values also pin down the number
 * of decimals.
 */
import { describe, expect, it } from 'vitest'
import { customerPage, readPickedCustomer } from './customer'
import { amountText, blankReceivingRows, normalizeReceiving, receivingReply, receivingSummary, unpaidAmount } from './receiving'
import { readNoticeHeads, readSummary } from './summary'

/**
 * What a record reads as when nothing in it is usable; the cases below spread it and override only
 * the members that differ.
 */
const BLANK = { id: '', fuzeName: '', goodsName: '', unitPrice: '', unitTypeName: '', weight: '', totalPrice: '', createTime: '' }

describe('receiving records', () => {
  // A number becomes its text (3 gives "3"), but NaN, null and an object turn empty. The id keeps
  // its type, and the unknown member `extra` is dropped.
  it.each([
    [undefined, BLANK],
    ['text', BLANK],
    [{ id: null, fuzeName: 3, goodsName: {}, weight: Number.NaN }, { ...BLANK, fuzeName: '3' }],
    [
      { id: 7, fuzeName: '赵德胜', goodsName: '废钢', unitPrice: '2350.50', unitTypeName: '吨', weight: 32.56, totalPrice: '76532.28', createTime: '2026-05-20 08:12:00', extra: 1 },
      { id: 7, fuzeName: '赵德胜', goodsName: '废钢', unitPrice: '2350.50', unitTypeName: '吨', weight: '32.56', totalPrice: '76532.28', createTime: '2026-05-20 08:12:00' },
    ],
  ])('%j reads as %j', (raw, expected) => {
    expect(normalizeReceiving(raw)).toEqual(expected)
  })

  it('gives blank rows keys of their own', () => {
    // Three rows, told apart only by their ids, "blank-0" to "blank-2".
    expect(blankReceivingRows()).toEqual([0, 1, 2].map(index => ({ ...BLANK, id: `blank-${index}` })))
  })

  // The records sit under `page`, so a reply holding them at its top level reads as empty. A null
  // entry is left out while `total` stays the 25 the service reported, and a sum that is no number
  // shows "0".
  it.each([
    [undefined, { page: { records: [], total: 0, current: undefined }, totalPrice: '0', payPrice: '0' }],
    [[], { page: { records: [], total: 0, current: undefined }, totalPrice: '0', payPrice: '0' }],
    [{ records: [{ id: 1 }], total: 1 }, { page: { records: [], total: 0, current: undefined }, totalPrice: '0', payPrice: '0' }],
    [{ page: { records: 'x', total: '25', current: '3' }, totalPrice: null, payPrice: 'abc' }, { page: { records: [], total: 25, current: 3 }, totalPrice: '0', payPrice: '0' }],
    [
      { page: { records: [null, { id: 2 }], total: 25, current: 1 }, totalPrice: '1000.30', payPrice: 200.1 },
      { page: { records: [{ ...BLANK, id: 2 }], total: 25, current: 1 }, totalPrice: '1000.30', payPrice: '200.1' },
    ],
  ])('reply %j reads as %j', (data, expected) => {
    expect(receivingReply(data)).toEqual(expected)
  })

  // The amount keeps its written decimals, "12.50" and not "12.5"; a text with a unit behind the
  // digits is no amount and gives "0".
  it.each([
    [' 12.50 ', '12.50'],
    [0, '0'],
    ['', '0'],
    [undefined, '0'],
    [{}, '0'],
    ['12元', '0'],
  ])('amount %j shows %s', (value, shown) => {
    expect(amountText(value)).toBe(shown)
  })
})

describe('summary of the receiving orders', () => {
  // Plain floating-point subtraction would give 0.19999999999999998 for 0.3 less 0.1. The result
  // has as many decimals as the more precise operand: "5" less "0.05" is "4.95", "100" less
  // "100.00" is "0.00". An unreadable side counts as zero, and a negative result is kept.
  it.each([
    [1000.3, 200.1, '800.2'],
    ['1000.30', '200.10', '800.20'],
    ['980390.94', '3201.30', '977189.64'],
    [0.3, 0.1, '0.2'],
    ['5', '0.05', '4.95'],
    ['100', '100.00', '0.00'],
    [0, 0, '0'],
    ['1200.40', undefined, '1200.40'],
    [null, '12.5', '-12.5'],
    ['abc', 'def', '0'],
  ])('%j less %j is unpaid %s', (total, paid, unpaid) => {
    expect(unpaidAmount(total, paid)).toBe(unpaid)
  })

  // The second line depends on the payment state: 0 shows the remainder, 1000.30 less 200.10 being
  // 800.20, and 1 shows the paid sum itself.
  it.each([
    [0, [['总金额:', '1000.30'], ['未付款金额:', '800.20']]],
    [1, [['总金额:', '1000.30'], ['已付款金额:', '200.10']]],
  ])('payment state %i shows %j', (isPay, lines) => {
    expect(receivingSummary(isPay, '1000.30', '200.10').map(line => [line.label, line.amount])).toEqual(lines)
  })
})

describe('customers', () => {
  // The text entry is dropped but `total` stays 12, since it counts the whole list and not this
  // page.
  it.each([
    [undefined, { records: [], total: 0, current: undefined }],
    [
      { records: [{ id: 1, fuzeName: '赵德胜', fuzePhone: 13831126601, total: 5 }, 'x', { id: '2' }], total: 12, current: 1 },
      { records: [{ id: 1, fuzeName: '赵德胜', fuzePhone: '13831126601', total: '5' }, { id: '2', fuzeName: '', fuzePhone: '', total: '' }], total: 12, current: 1 },
    ],
  ])('page %j reads as %j', (data, expected) => {
    expect(customerPage(data)).toEqual(expected)
  })

  // The second row is a vehicle, as the page event is shared between pickers: its id is taken and
  // the name stays empty. An empty id becomes undefined.
  it.each([
    [{ id: 3, fuzeName: '孙红霞', fuzePhone: '151' }, { id: 3, fuzeName: '孙红霞' }],
    [{ id: 8, number: '冀A0008', carStatus: 0 }, { id: 8, fuzeName: '' }],
    [{ id: '', fuzeName: '孙红霞' }, { id: undefined, fuzeName: '孙红霞' }],
    [null, { id: undefined, fuzeName: '' }],
  ])('a choice handed back as %j reads as %j', (raw, expected) => {
    expect(readPickedCustomer(raw)).toEqual(expected)
  })
})

describe('ledger home', () => {
  // Ids are made up after the null entry is dropped, so the customer card, third in the reply,
  // becomes "card-1". The second "a" gets "card-2", which keeps the ids unique.
  it.each([
    [undefined, { todayPayMoney: '', list: [] }],
    [{ todayPayMoney: '30880.19', list: 'x' }, { todayPayMoney: '30880.19', list: [] }],
    [{ todayPayMoney: 12.5, list: [] }, { todayPayMoney: '12.5', list: [] }],
    [
      { todayPayMoney: null, list: [{ id: 'a', text: '今日收货单', allcount: 6 }, null, { text: '客户', allcount: '12' }, { id: 'a', text: '重复', allcount: {} }] },
      { todayPayMoney: '', list: [{ id: 'a', text: '今日收货单', allcount: '6' }, { id: 'card-1', text: '客户', allcount: '12' }, { id: 'card-2', text: '重复', allcount: '' }] },
    ],
  ])('summary %j reads as %j', (data, expected) => {
    expect(readSummary(data)).toEqual(expected)
  })

  // `msgLength` comes from `total`, not from the entries received: one notice with total "4" gives
  // 4, and a negative total gives 0. An empty record stays as a notice with an empty title, while
  // null is left out.
  it.each([
    [undefined, { msgList: [], msgLength: 0 }],
    [{ records: [], total: 0 }, { msgList: [], msgLength: 0 }],
    [{ records: [{ title: '今日收货单已入账', content: '…' }], total: '4' }, { msgList: [{ title: '今日收货单已入账' }], msgLength: 4 }],
    [{ records: [{ title: 5 }, null, {}], total: -2 }, { msgList: [{ title: '5' }, { title: '' }], msgLength: 0 }],
  ])('notices %j read as %j', (data, expected) => {
    expect(readNoticeHeads(data)).toEqual(expected)
  })
})
