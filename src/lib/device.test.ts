import { describe, expect, it } from 'vitest'
import { headerCfg } from './device'

describe('headerCfg', () => {
  it.each([
    ['Android without inset', { platform: 'android', statusBarHeight: 24, safeAreaInsets: { top: 0 } }, ['24px', '74px', '44px']],
    ['Android with inset', { platform: 'android', statusBarHeight: 24, safeAreaInsets: { top: 30 } }, ['24px', '54px', '44px']],
    ['iOS with inset', { platform: 'ios', statusBarHeight: 47, safeAreaInsets: { top: 47 } }, ['47px', '94px', '48px']],
    ['iOS without inset', { platform: 'ios', statusBarHeight: 20, safeAreaInsets: { top: 0 } }, ['20px', '65px', '48px']],
    ['nothing known', {}, ['0px', '45px', '48px']],
  ])('%s', (_, info, [statusBarHeight, headerHeight, titleBarHeight]) => {
    expect(headerCfg(info as never)).toEqual({ statusBarHeight, headerHeight, titleBarHeight })
  })
})
