// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'
import { holdFrames } from '@/test-support/frames'
import { dropBootScreen } from './boot'

afterEach(() => {
  vi.restoreAllMocks()
  document.head.innerHTML = ''
  document.body.innerHTML = ''
})

it('takes the sign-in header (or the signed-in frame) away and puts the page\'s icon in only once the first page has had a frame to paint', () => {
  document.head.innerHTML = '<link id="vz-icon" rel="icon" href="data:," data-href="static/logo.png">'
  document.body.innerHTML = '<div id="vz-boot"><img alt=""></div><div id="vz-frame"></div><div id="app"></div>'
  const frames = holdFrames()
  const icon = document.getElementById('vz-icon') as HTMLLinkElement

  dropBootScreen()
  // The frame that paints the first page still has neither change to make.
  frames.draw()
  expect(document.getElementById('vz-boot')).not.toBeNull()
  expect(document.getElementById('vz-frame')).not.toBeNull()
  expect(icon.getAttribute('href')).toBe('data:,')
  frames.draw()
  expect(document.getElementById('vz-boot')).toBeNull()
  expect(document.getElementById('vz-frame')).toBeNull()
  expect(icon.getAttribute('href')).toBe('static/logo.png')
})
