/** Every screen of the app, in the order of the route table; the first is the entry screen. */
import type { RouteDef } from '@/platform/runtime'
import { askFirstWorkPage } from '@/features/trip/workTripPage'
import { preloadChart } from '@/platform/chart'
import { parseRoute } from '@/platform/runtime'
import { getStorageSync } from '@/platform/storage'
import { readTabList, setTabBarByRole } from '@/store/tabbar'

export const ENTRY_ROUTE = 'pages/tabbar/work'
export const SIGN_IN_ROUTE = 'pages/login/login'

/**
 * The screen a start opens, given the route the address names (undefined when none): with no
 * token stored nobody is signed in, so the sign-in screen opens at once instead of the work tab
 * drawing first and then being told of an expired session. A link to another screen still
 * opens it; its guard or the request layer's expired-session road applies there.
 */
export function entryRoute(linked: string | undefined): string | undefined {
  const entry = !linked || parseRoute(linked).path === ENTRY_ROUTE
  if (entry && !getStorageSync('token'))
    return `/${SIGN_IN_ROUTE}`
  // A start that names no screen opens the role's first tab, as the tab bar the store begins
  // with (from the stored role) draws it: a vendor's is his ledger home. The work tab's own
  // address still opens the work tab.
  if (!linked)
    return setTabBarByRole(getStorageSync('role'))[0]?.pagePath
  return linked
}

/** What a person who is signed in to nothing may be shown: sign-in, its WeChat road and the agreements. */
const SIGNED_OUT_ROUTES: ReadonlySet<string> = new Set([SIGN_IN_ROUTE, 'pages/login/index', 'pages/people/web'])

/**
 * A back or forward move while nobody is signed in (after sign-out, an account switch or an
 * expired session) stays on sign-in: the entries it would move to are screens of the session
 * that ended, with its user's records on them.
 */
export function signedOutHistory(url: string): string | undefined {
  if (getStorageSync('token'))
    return undefined
  return SIGNED_OUT_ROUTES.has(parseRoute(url).path) ? undefined : `/${SIGN_IN_ROUTE}`
}

/**
 * The role's first tab: where a screen opened alone from the address goes back to, and where a
 * sign-in lands.
 */
export function homeRoute(): string {
  return readTabList(getStorageSync('tabbar'))[0]?.pagePath || `/${ENTRY_ROUTE}`
}

export const routes: RouteDef[] = [
  { path: 'pages/tabbar/work', title: '主页', pull: true, ownBar: true, tab: true, tabBar: true, load: () => import('./tabbar/work.vue'), early: askFirstWorkPage },
  { path: 'pages/tabbar/cost', title: '成本', pull: true, tab: true, tabBar: true, load: () => import('./tabbar/cost.vue') },
  { path: 'pages/tabbar/study', title: '学习', pull: true, tabBar: true, load: () => import('./tabbar/study.vue') },
  { path: 'pages/tabbar/home', title: 'Zevuduv', tabBar: true, load: () => import('./tabbar/home.vue') },
  { path: 'pages/tabbar/receipt', title: '订单', pull: true, tabBar: true, load: () => import('./tabbar/receipt.vue') },
  { path: 'pages/tabbar/shipping', title: '出货订单', pull: true, load: () => import('./tabbar/shipping.vue') },
  { path: 'pages/tabbar/mine', title: '我的', tab: true, tabBar: true, load: () => import('./tabbar/mine.vue') },
  { path: 'pages/login/login', title: '', ownBar: true, load: () => import('./login/login.vue') },
  { path: 'pages/login/index', title: '微信登录', load: () => import('./login/index.vue') },
  { path: 'pages/shippingOrder/order_detail', title: '订单详情', load: () => import('./shippingOrder/order_detail.vue') },
  { path: 'pages/shippingOrder/web', title: '', spokenTitle: '车辆轨迹', load: () => import('./shippingOrder/web.vue') },
  { path: 'pages/people/auth', title: '认证', load: () => import('./people/auth.vue') },
  { path: 'pages/people/feedback', title: '意见反馈', load: () => import('./people/feedback.vue') },
  { path: 'pages/people/web', title: '', spokenTitle: '网页', load: () => import('./people/web.vue') },
  { path: 'pages/people/info', title: '个人信息', load: () => import('./people/info.vue') },
  { path: 'pages/people/password', title: '修改密码', load: () => import('./people/password.vue') },
  { path: 'pages/people/about', title: '关于我们', load: () => import('./people/about.vue') },
  { path: 'pages/message/index', title: '消息列表', pull: true, load: () => import('./message/index.vue') },
  { path: 'pages/message/detail', title: '消息详情', load: () => import('./message/detail.vue') },
  { path: 'pages/leave/index', title: '请假记录', pull: true, ownBar: true, load: () => import('./leave/index.vue') },
  { path: 'pages/leave/apply', title: '请假申请', load: () => import('./leave/apply.vue') },
  { path: 'pages/factory/index', title: '我的铁厂', pull: true, load: () => import('./factory/index.vue') },
  { path: 'pages/factory/detail', title: '详情', load: () => import('./factory/detail.vue') },
  { path: 'pages/factory/new', title: '添加视频', load: () => import('./factory/new.vue') },
  // The chart's code is fetched beside the screen's, not after it.
  { path: 'pages/factory/analytics', title: '统计', load: () => {
    preloadChart()
    return import('./factory/analytics.vue')
  } },
  { path: 'pages/car/index', title: '车辆', pull: true, load: () => import('./car/index.vue') },
  { path: 'pages/car/new', title: '添加客户', pull: true, load: () => import('./car/new.vue') },
  { path: 'pages/customer/index', title: '选择客户', pull: true, load: () => import('./customer/index.vue') },
  { path: 'pages/work/situation', title: '费用上报', load: () => import('./work/situation.vue') },
  { path: 'pages/work/situationView', title: '费用上报', load: () => import('./work/situationView.vue') },
  { path: 'pages/work/detail', title: '订单详情', ownBar: true, load: () => import('./work/detail.vue') },
  { path: 'pages/work/index', title: '订单', pull: true, load: () => import('./work/index.vue') },
  { path: 'pages/study/index', title: '视频列表', pull: true, load: () => import('./study/index.vue') },
  { path: 'pages/study/sindex', title: '二级视频列表', pull: true, load: () => import('./study/sindex.vue') },
  { path: 'pages/study/detail', title: '视频详情', load: () => import('./study/detail.vue') },
  { path: 'pages/study/canvas', title: '签名', load: () => import('./study/canvas.vue') },
  { path: 'pages/study/acid', title: '核酸报告', load: () => import('./study/acid.vue') },
  { path: 'pages/study/auth', title: '司机认证', load: () => import('./study/auth.vue') },
]
