import { describe, expect, it } from 'vitest'
import { isPoint, mapChoices } from './mapLinks'

const ADDRESS = '河北省石家庄市长安区中山东路1号 A座#3'
const enc = encodeURIComponent

describe('mapChoices', () => {
  it.each([
    ['android', ['高德地图', '百度地图', '腾讯地图', '系统地图']],
    ['ios', ['高德地图', '百度地图', '腾讯地图', '苹果地图']],
    ['web', ['高德地图', '百度地图', '腾讯地图']],
  ])('offers the phone\'s own map on %s', (platform, names) => {
    expect(mapChoices({ address: ADDRESS }, platform, 'Verazovo').map(choice => choice.name)).toEqual(names)
  })

  it('searches the whole address when the record has no point', () => {
    const urls = mapChoices({ address: ADDRESS }, 'android', 'Verazovo').map(choice => choice.url)
    expect(urls).toEqual([
      `https://uri.amap.com/search?keyword=${enc(ADDRESS)}&src=Verazovo&callnative=1`,
      `https://api.map.baidu.com/geocoder?address=${enc(ADDRESS)}&output=html&src=Verazovo`,
      `https://apis.map.qq.com/uri/v1/search?keyword=${enc(ADDRESS)}&referer=Verazovo`,
      `geo:0,0?q=${enc(ADDRESS)}`,
    ])
    // The address survives the round trip whole, marks and spaces included.
    for (const url of urls.slice(0, 3))
      expect([...new URL(url).searchParams.values()]).toContain(ADDRESS)
  })

  it('marks the point, latitude and longitude each where its map wants it, when the record has one', () => {
    const point = { longitude: 114.52, latitude: 38.04 }
    const [amap, baidu, tencent, apple] = mapChoices({ address: ADDRESS, point }, 'ios', 'Verazovo').map(choice => new URL(choice.url))
    expect(amap!.searchParams.get('position')).toBe('114.52,38.04')
    expect(baidu!.searchParams.get('location')).toBe('38.04,114.52')
    expect(baidu!.searchParams.get('coord_type')).toBe('gcj02')
    expect(tencent!.searchParams.get('marker')).toBe(`coord:38.04,114.52;title:${ADDRESS};addr:${ADDRESS}`)
    expect(apple!.origin + apple!.pathname).toBe('https://maps.apple.com/')
    expect(apple!.searchParams.get('ll')).toBe('38.04,114.52')
    expect(mapChoices({ address: ADDRESS, point }, 'android', 'V')[3]!.url).toBe(`geo:38.04,114.52?q=38.04,114.52(${enc(ADDRESS)})`)
  })
})

describe('isPoint', () => {
  it.each([
    [114.5, 38, true],
    [0, 0, false],
    [181, 38, false],
    [114, -91, false],
    ['114', 38, false],
    [undefined, 38, false],
  ])('(%s, %s) is a point: %s', (longitude, latitude, expected) => {
    expect(isPoint(longitude, latitude)).toBe(expected)
  })
})
