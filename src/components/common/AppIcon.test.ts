// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AppIcon from './AppIcon.vue'
import { icons } from './icons'

describe('appIcon', () => {
  // The cases come from the keys of the icon table itself, so a glyph added there is tested
  // without an edit here.
  it.each(Object.keys(icons))('draws the glyph %s as hidden inline svg', (name) => {
    const svg = mount(AppIcon, {
      props: { name, size: 20, color: '#f00' },
    }).find('svg')
    expect(svg.attributes()).toMatchObject({
      'aria-hidden': 'true',
      'focusable': 'false',
      'width': '20px',
      'height': '20px',
    })
    expect(svg.findAll('path').length).toBeGreaterThan(0)
  })

  // "constructor" and "__proto__" are reachable on any plain object, so these two names catch a
  // lookup that follows the prototype chain instead of checking own members.
  it.each(['nope', 'constructor', '__proto__', ''])('draws an empty svg for the unknown name %j', (name) => {
    const svg = mount(AppIcon, {
      props: { name },
    }).find('svg')
    expect(svg.exists()).toBe(true)
    // No size is passed in this case, so the assertion also pins the default: 1em, which follows
    // the surrounding font size.
    expect(svg.attributes('width')).toBe('1em')
    expect(svg.findAll('path')).toHaveLength(0)
  })
})
