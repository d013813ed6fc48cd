import { describe, expect, it } from 'vitest'
import { parseRoute } from '@/platform/runtime'
import { amountText, blankShippingRows, contactText, detailBlocks, readCarTrack, readContact, readOrderSteps, readShippingOrder, routeLine, shippingDetailRoute, shippingOrderPage, shippingRowKey, tonnesText, trackingPageAddress, trackRoute } from './shippingOrder'

/**
 * The baseline for the reading cases: they spread it and name only the members that differ. The
 * first case spells it out in full, so a changed default shows there.
 */
const BLANK = readShippingOrder({})

describe('shipping order records', () => {
  it('reads nothing as an order with every member empty and both weigh tickets empty', () => {
    expect(BLANK).toEqual({
      id: '',
      orderStatus: undefined,
      goodsName: '',
      goodsType: undefined,
      quantity: '',
      vehicleType: undefined,
      pullAddressRegion: '',
      startLocation: '',
      pushAddressRegion: '',
      endLocation: '',
      appointmentTime: '',
      driverName: '',
      driverPhone: '',
      carNumber: '',
      pushPhoto: '',
      pushPoundOrdervo: { photo: '' },
      pullPoundOrdervo: { photo: '' },
      unloadTime: '',
      finishPrice: '',
      createTime: '',
    })
  })

  // The two kinds of key differ: `orderStatus` '3' becomes the number 3, while `vehicleType` '1'
  // stays a text as sent. A state that is no number ends up undefined, not 0.
  it.each([
    [undefined, {}],
    ['text', {}],
    [[1, 2], {}],
    [
      { id: null, orderStatus: 'x', goodsName: 7, quantity: Number.NaN, carNumber: {}, pushPoundOrdervo: null, pullPoundOrdervo: 'a.png', unloadTime: null, finishPrice: null },
      { goodsName: '7' },
    ],
    [
      { id: '12', orderStatus: '3', goodsType: 2, vehicleType: '1', quantity: 750, finishPrice: '1860.50', pushPoundOrdervo: { photo: '/out.png' }, pullPoundOrdervo: { photo: 5 } },
      { id: '12', orderStatus: 3, goodsType: 2, vehicleType: '1', quantity: '750', finishPrice: '1860.50', pushPoundOrdervo: { photo: '/out.png' }, pullPoundOrdervo: { photo: '5' } },
    ],
  ])('reads %j safely', (raw, expected) => {
    expect(readShippingOrder(raw)).toEqual({ ...BLANK, ...expected })
  })

  it('reads a page, leaving out entries that are not records, and makes blank rows with keys of their own', () => {
    // The total counts the orders of the whole filter, so it stays 12 though one record is left.
    const page = shippingOrderPage({ records: [{ id: 1, goodsName: '小麦' }, null, 'x'], total: '12' })
    expect(page.records).toEqual([{ ...BLANK, id: 1, goodsName: '小麦' }])
    expect(page.total).toBe(12)
    expect(shippingOrderPage(null)).toEqual({ records: [], total: 0, current: undefined })
    const blank = blankShippingRows()
    expect(blank).toEqual([BLANK, BLANK, BLANK])
    // Blank cards all have the empty id, so only their place tells them apart; the prefixes keep
    // such a key from equalling an order's.
    expect(blank.map(shippingRowKey)).toEqual(['blank-0', 'blank-1', 'blank-2'])
    expect(shippingRowKey(page.records[0]!, 0)).toBe('id-1')
    expect([shippingDetailRoute(blank[0]!), shippingDetailRoute(page.records[0]!)]).toEqual(['/pages/shippingOrder/order_detail?id=', '/pages/shippingOrder/order_detail?id=1'])
  })

  it.each([
    [{ pullAddressRegion: '河北省石家庄市井陉县', pushAddressRegion: '北京市大兴区' }, '河北省石家庄市井陉县 → 北京市大兴区'],
    [{ pullAddressRegion: '河北省唐山市' }, '河北省唐山市 → '],
    [{}, ''],
  ])('shows the route of %j as %j', (raw, line) => {
    expect(routeLine(readShippingOrder(raw))).toBe(line)
  })
})

describe('the detail by state', () => {
  const withDriver = { driverName: '王建军', carNumber: '冀A3K582' }
  it.each([
    [1, withDriver, '待接单', { statusLine: '待接单 >', statusIcon: 'static/order/1.png', driver: false, completed: false }],
    [2, {}, '已接单', { statusLine: '已接单 >', statusIcon: 'static/order/2.png', driver: true, completed: false }],
    [3, withDriver, '已完成', { statusLine: '已完成 >', statusIcon: 'static/order/3.png', driver: true, completed: true }],
    [4, {}, '已取消', { statusLine: '已取消', statusIcon: '', driver: false, completed: false }],
    [4, { carNumber: '冀A3K582' }, '已取消', { statusLine: '已取消', statusIcon: '', driver: true, completed: false }],
    [9, {}, '', { statusLine: '未知状态', statusIcon: '', driver: false, completed: false }],
    [undefined, { driverPhone: '13800000000' }, '', { statusLine: '未知状态', statusIcon: '', driver: true, completed: false }],
  ])('state %s of an order with %j (dictionary text %j) shows %j', (state, driver, statusText, blocks) => {
    expect(detailBlocks({ ...readShippingOrder(driver), orderStatus: state }, statusText)).toEqual(blocks)
  })

  it('an order not yet arrived shows no block', () => {
    expect(detailBlocks(undefined, '已完成')).toEqual({ statusLine: '', statusIcon: '', driver: false, completed: false })
  })

  it.each([
    ['1860.50', '1860.50元'],
    ['0', '0元'],
    ['', ''],
    [' ', ''],
  ])('shows the amount %j as %j', (amount, shown) => {
    expect(amountText(amount)).toBe(shown)
  })

  // A zero quantity is readable and shows as '0吨'; only text that is no number shows nothing.
  // Dividing by 1000 moves the point three places, so '1000.5' gives 1.0005 with no rounding.
  it.each([
    ['750', '0.75吨'],
    ['0', '0吨'],
    ['30000', '30吨'],
    ['33350', '33.35吨'],
    ['1', '0.001吨'],
    ['1000.5', '1.0005吨'],
    ['0.3', '0.0003吨'],
    ['', ''],
    ['abc', ''],
  ])('shows %j kilograms as %j', (quantity, shown) => {
    expect(tonnesText(quantity)).toBe(shown)
  })

  // The space is written even when a part is missing, hence the leading space without a name.
  it.each([
    [{ fuzeName: '周立新', fuzePhone: '13910427765' }, '周立新 13910427765'],
    [{ fuzeName: null, fuzePhone: 13910427765 }, ' 13910427765'],
    ['x', ' '],
  ])('shows the contact %j as %j', (raw, shown) => {
    expect(contactText(readContact(raw))).toBe(shown)
  })

  it('keeps the steps in the order received and leaves out what is not a step', () => {
    expect(readOrderSteps([{ orderStatus: 3, createTime: 'c' }, 7, { orderStatus: '1' }])).toEqual([
      { orderStatus: 3, createTime: 'c' },
      { orderStatus: '1', createTime: '' },
    ])
    expect(readOrderSteps({ records: [] })).toEqual([])
  })
})

describe('the vehicle track', () => {
  // A complete reply; the cases below that spread it change only `carId`, so that member alone
  // decides whether there is a track.
  const TRACK = { carId: 8, startTime: '2026-05-19 12:06:00', endTime: '2026-05-19 18:06:00', sessionId: 'Fu-ANh_9' }

  it.each([
    [null],
    [{}],
    [{ ...TRACK, carId: 0 }],
    [{ ...TRACK, carId: '0' }],
    [{ ...TRACK, carId: '' }],
    [{ ...TRACK, carId: null }],
    [[TRACK]],
  ])('gives no track for %j', (data) => {
    expect(readCarTrack(data)).toBeUndefined()
  })

  it.each([
    ['冀A3K582', '%u5180A3K582'],
    ['津C52861', '%u6D25C52861'],
    ['粤B·D1234', '%u7CA4B%B7D1234'],
    ['A&B=1', 'A%26B%3D1'],
  ])('sends the plate %j to the track screen and on to the tracking site as %j', (plate, escaped) => {
    const track = readCarTrack(TRACK)!
    const route = trackRoute(track, plate)
    // The route's own encoding is undone here once, which leaves the plate still in its escape.
    const { path, query } = parseRoute(route)
    expect(path).toBe('pages/shippingOrder/web')
    // `toEqual` ignores the order of keys, so the order in the route is checked separately.
    expect(Object.keys(query)).toEqual(['from', 'carNumber', 'carId', 'endTime', 'sessionId', 'startTime'])
    expect(query).toEqual({ from: 'cartrack', carNumber: escaped, carId: '8', endTime: TRACK.endTime, sessionId: TRACK.sessionId, startTime: TRACK.startTime })

    const address = trackingPageAddress('/tracking/', query)
    // The base's trailing slash is dropped before the path is joined. The plate goes in without
    // percent-encoding, which would turn each "%" into "%25"; its escape already covers "&" and
    // "=", so 'A&B=1' cannot split the query.
    expect(address).toBe(`/tracking/gps_h5/historyTrackDetail.html?carId=8&startTime=2026-05-19%2012%3A06%3A00&endTime=2026-05-19%2018%3A06%3A00&sessionId=Fu-ANh_9&carNumber=${escaped}`)
  })

  // The first query has a vehicle and a plate but no `from`, which is enough to get an empty
  // address.
  it('opens no tracking page for a query the detail did not make', () => {
    expect(trackingPageAddress('/tracking', { carId: '8', carNumber: '%u5180A3K582' })).toBe('')
    expect(trackingPageAddress('/tracking', { from: 'other' })).toBe('')
  })
})
