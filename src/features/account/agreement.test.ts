/*
 * Runs `fillAgreement` over a small document that names the operator twice and the contact once,
 * so replacing just the first match would fail. Expected texts are written out in full, escapes
 * included.
 */
import { describe, expect, it } from 'vitest'
import { fillAgreement } from './agreement'

describe('fillAgreement', () => {
  it.each([
    ['plain settings', { name: '鑫达物流有限公司', contact: 'service@xinda.cn' }, '<p>鑫达物流有限公司（service@xinda.cn），鑫达物流有限公司</p>'],
    ['markup in a setting', { name: '<img src=x onerror=alert(1)>', contact: '"a" & \'b\'' }, '<p>&lt;img src=x onerror=alert(1)&gt;（&quot;a&quot; &amp; &#39;b&#39;），&lt;img src=x onerror=alert(1)&gt;</p>'],
    ['a setting that looks like a placeholder', { name: '{{operatorContact}}', contact: 'c' }, '<p>{{operatorContact}}（c），{{operatorContact}}</p>'],
  ])('%s', (_case, operator, filled) => {
    expect(fillAgreement('<p>{{operatorName}}（{{operatorContact}}），{{operatorName}}</p>', operator)).toBe(filled)
  })

  // `{{other}}` has the placeholder shape but is not one of the two known names, so it stays.
  it('leaves a replaced document without placeholders as it stands', () => {
    const html = '<p>Operated by Example Ltd. {{other}}</p>'
    expect(fillAgreement(html, { name: 'x', contact: 'y' })).toBe(html)
  })
})
