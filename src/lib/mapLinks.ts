/**
 * Where a map app is asked to show a place: the map apps a phone in China carries, reached by
 * their public web addresses (each opens its app when installed, its web map when not), and the
 * phone's own map.
 */

/** A point as the Chinese map apps take it (GCJ-02, as the service's positions are kept). */
export interface LngLat {
  longitude: number
  latitude: number
}

export interface Place {
  /** The address as written; what the maps search when there is no point. */
  address: string
  point?: LngLat
}

export interface MapChoice {
  /** What the choice reads in the sheet. */
  name: string
  url: string
}

const enc = encodeURIComponent

function amap({ address, point }: Place, source: string): string {
  return point
    ? `https://uri.amap.com/marker?position=${point.longitude},${point.latitude}&name=${enc(address)}&src=${enc(source)}&coordinate=gaode&callnative=1`
    : `https://uri.amap.com/search?keyword=${enc(address)}&src=${enc(source)}&callnative=1`
}

function baidu({ address, point }: Place, source: string): string {
  return point
    ? `https://api.map.baidu.com/marker?location=${point.latitude},${point.longitude}&title=${enc(address)}&content=${enc(address)}&coord_type=gcj02&output=html&src=${enc(source)}`
    : `https://api.map.baidu.com/geocoder?address=${enc(address)}&output=html&src=${enc(source)}`
}

function tencent({ address, point }: Place, source: string): string {
  return point
    ? `https://apis.map.qq.com/uri/v1/marker?marker=${enc(`coord:${point.latitude},${point.longitude};title:${address};addr:${address}`)}&referer=${enc(source)}`
    : `https://apis.map.qq.com/uri/v1/search?keyword=${enc(address)}&referer=${enc(source)}`
}

/** The phone's own map: `geo:` on Android, Apple's map on iOS; none elsewhere. */
function systemMap({ address, point }: Place, platform: string): MapChoice | undefined {
  if (platform === 'android') {
    const url = point
      ? `geo:${point.latitude},${point.longitude}?q=${point.latitude},${point.longitude}(${enc(address)})`
      : `geo:0,0?q=${enc(address)}`
    return { name: '系统地图', url }
  }
  if (platform === 'ios') {
    const url = point
      ? `https://maps.apple.com/?ll=${point.latitude},${point.longitude}&q=${enc(address)}`
      : `https://maps.apple.com/?q=${enc(address)}`
    return { name: '苹果地图', url }
  }
  return undefined
}

/** Is this a point on the earth (and not the 0,0 a missing position is often sent as)? */
export function isPoint(longitude: unknown, latitude: unknown): boolean {
  return typeof longitude === 'number' && typeof latitude === 'number'
    && Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90
    && !(longitude === 0 && latitude === 0)
}

/**
 * The map choices for a place, in the sheet's order. `source` names the app to the map
 * services, `platform` is the phone's ("android", "ios", "web").
 */
export function mapChoices(place: Place, platform: string, source: string): MapChoice[] {
  const choices: MapChoice[] = [
    { name: '高德地图', url: amap(place, source) },
    { name: '百度地图', url: baidu(place, source) },
    { name: '腾讯地图', url: tencent(place, source) },
  ]
  const system = systemMap(place, platform)
  return system ? [...choices, system] : choices
}
