/** The tab lists by role; a tab item names its glyphs in the app's icon set. */
export interface TabItem {
  text: string
  /** A route with a leading "/". */
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

const home: TabItem = { text: '首页', pagePath: '/pages/tabbar/work', iconPath: 'home', selectedIconPath: 'home-fill' }
const cost: TabItem = { text: '成本', pagePath: '/pages/tabbar/cost', iconPath: 'tags', selectedIconPath: 'tags-fill' }
const mine: TabItem = { text: '我的', pagePath: '/pages/tabbar/mine', iconPath: 'account', selectedIconPath: 'account-fill' }
const orders: TabItem = { text: '订单', pagePath: '/pages/tabbar/receipt', iconPath: 'file-text', selectedIconPath: 'file-text-fill' }
/** A vendor has no trips: his "首页" is the ledger home, with his figures, not the work tab. */
const ledgerHome: TabItem = { ...home, pagePath: '/pages/tabbar/home' }

export const defaultTabList = (): TabItem[] => [{ ...home }, { ...cost }, { ...mine }]
export const driverTabList = (): TabItem[] => defaultTabList()
export const vendorTabList = (): TabItem[] => [{ ...ledgerHome }, { ...orders }, { ...mine }]

function contains(codes: unknown, code: string): boolean {
  if (Array.isArray(codes))
    return codes.includes(code)
  if (typeof codes === 'string')
    return codes.includes(code)
  return false
}

/** The role codes are a list, a text, or nothing; "driver" is tested before "vendor". */
export function setTabBarByRole(codes?: unknown): TabItem[] {
  if (codes == null || codes === '' || (Array.isArray(codes) && codes.length === 0))
    return defaultTabList()
  if (contains(codes, 'driver'))
    return driverTabList()
  if (contains(codes, 'vendor'))
    return vendorTabList()
  return defaultTabList()
}

/** A stored tab list as the tab bar can draw it: anything malformed gives no items. */
export function readTabList(stored: unknown): TabItem[] {
  if (!Array.isArray(stored))
    return []
  return stored.filter((item): item is TabItem =>
    !!item && typeof item === 'object' && typeof item.text === 'string' && typeof item.pagePath === 'string')
}
