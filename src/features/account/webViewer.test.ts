/*
 * Checks which addresses the web viewer opens, what it shows for a query, and how tightly the
 * frame is sandboxed. The address cases cover `webAddress` alone; the `viewerContent` cases run
 * the same check again behind the choice by `type`. The `sameOrigin` flag found there is what
 * `pageSandbox` takes to pick its tokens.
 */
import { describe, expect, it } from 'vitest'
import { OWN_DOCUMENTS, pageSandbox, viewerContent, webAddress } from './webViewer'

/**
 * The folder `/m/` tells the relative forms apart: "notice/7.html" stays below it, while
 * "/notice/7.html" and "../x" resolve to the root of the host.
 */
const BASE = 'https://app.example.cn/m/index.html'

describe('webAddress', () => {
  it.each([
    ['javascript:alert(1)', undefined],
    ['JaVaScRiPt:alert(1)', undefined],
    [' \tjava\nscript:alert(1)', undefined],
    [' javascript:alert(1)', undefined],
    ['\u0000\u001Fjavascript:alert(1)', undefined],
    ['java\tscript:alert(1)', undefined],
    ['\u00A0javascript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['DATA:text/html;base64,PHNjcmlwdD4=', undefined],
    ['file:///etc/passwd', undefined],
    ['blob:https://app.example.cn/1', undefined],
    ['vbscript:msgbox', undefined],
    ['', undefined],
    [null, undefined],
    ['http://', undefined],
    ['http://news.example.com/a?b=1#c', 'http://news.example.com/a?b=1#c'],
    ['HTTPS://News.Example.com/a', 'https://news.example.com/a'],
    ['  https://news.example.com/  ', 'https://news.example.com/'],
    ['//news.example.com/a', 'https://news.example.com/a'],
    ['/notice/7.html', 'https://app.example.cn/notice/7.html'],
    ['notice/7.html', 'https://app.example.cn/m/notice/7.html'],
    ['../x', 'https://app.example.cn/x'],
  ])('%j → %j', (raw, address) => {
    expect(webAddress(raw, BASE)).toBe(address)
  })
})

describe('viewerContent', () => {
  // The agreement is recognised by its full address without query and fragment, so "?v=2" still
  // matches but the same path on another host stays a page. `type` is compared with its case:
  // "WEB" falls to the default address and its own `url` is ignored.
  it.each([
    ['privacy', { type: 'privacy' }, { kind: 'document', document: OWN_DOCUMENTS.privacy }],
    ['user', { type: 'user', url: 'https://x.example/' }, { kind: 'document', document: OWN_DOCUMENTS.user }],
    ['web with an outside page', { type: 'web', url: 'https://news.example.com/' }, { kind: 'page', src: 'https://news.example.com/', sameOrigin: false }],
    ['web with a page of the app\'s origin', { type: 'web', url: '/notice/7.html' }, { kind: 'page', src: 'https://app.example.cn/notice/7.html', sameOrigin: true }],
    ['web with an agreement\'s own address', { type: 'web', url: '/m/static/html/privacy_protocol.html?v=2' }, { kind: 'document', document: OWN_DOCUMENTS.privacy }],
    ['web with another origin\'s file of that name', { type: 'web', url: 'https://x.example/m/static/html/privacy_protocol.html' }, { kind: 'page', src: 'https://x.example/m/static/html/privacy_protocol.html', sameOrigin: false }],
    ['web with no url', { type: 'web' }, { kind: 'none' }],
    ['web with javascript:', { type: 'web', url: 'javascript:alert(document.cookie)' }, { kind: 'none' }],
    ['no type, the default address', {}, { kind: 'page', src: 'https://help.example.com/', sameOrigin: false }],
    ['another type, the default address', { type: 'WEB', url: 'https://news.example.com/' }, { kind: 'page', src: 'https://help.example.com/', sameOrigin: false }],
  ])('%s', (_case, query, content) => {
    expect(viewerContent(query, 'https://help.example.com/', BASE)).toEqual(content)
  })

  // The default address goes through the same scheme check as a query's `url`, so a bad setting
  // leaves the view empty.
  it.each(['', 'javascript:void(0)', 'data:,x'])('a default address %j shows nothing', (defaultUrl) => {
    expect(viewerContent({}, defaultUrl, BASE)).toEqual({ kind: 'none' })
  })
})

describe('pageSandbox', () => {
  it.each([
    [false, ['allow-forms', 'allow-same-origin', 'allow-scripts']],
    [true, ['allow-forms', 'allow-scripts']],
  ])('a page whose origin is the app\'s (%s) gets %j, never navigation or popups', (sameOrigin, tokens) => {
    // The order of sandbox tokens carries no meaning, hence the sort. Comparing the whole list
    // makes one extra token, such as `allow-popups`, fail the case.
    expect(pageSandbox({ sameOrigin }).split(' ').sort()).toEqual(tokens)
  })
})
