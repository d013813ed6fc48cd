import type { Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { signedInPreload } from './signedInPreload'

/** A chunk of a made-up build: its file, the modules in it and the chunks it imports. */
function chunk(fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false): Rollup.OutputChunk {
  return { type: 'chunk', fileName, moduleIds, imports, isEntry, code: '' } as unknown as Rollup.OutputChunk
}

const bundle = Object.fromEntries([
  chunk('assets/index.js', ['/src/main.ts'], [], true),
  chunk('assets/work.js', ['/src/pages/tabbar/work.vue'], ['assets/kit.js', 'assets/index.js']),
  chunk('assets/kit.js', ['/src/kit/usePagedList.ts']),
  chunk('assets/login.js', ['/src/pages/login/login.vue']),
].map(item => [item.fileName, item])) as Rollup.OutputBundle

const HTML = '<html><head><script type="module" src="./main.ts"></script></head><body></body></html>'

/** The files the page's preload script asks for, with this session stored and at this address. */
function preloaded(token: string | undefined, hash: string): string[] {
  const plugin = signedInPreload('/pages/tabbar/work.vue', '/pages/login/login.vue')
  const hook = plugin.transformIndexHtml as { handler: (html: string, context: { bundle: Rollup.OutputBundle }) => string }
  const script = /<script>([\s\S]*?)<\/script>/.exec(hook.handler(HTML, { bundle }))![1]!
  const links: string[] = []
  const document = {
    baseURI: 'https://app.example/',
    head: { appendChild: (link: { href: string }) => void links.push(new URL(link.href).pathname) },
    createElement: () => ({}),
  }
  const localStorage = { getItem: (key: string) => (key === 'vz:token' && token !== undefined ? JSON.stringify(token) : null) }
  // eslint-disable-next-line no-new-func
  new Function('localStorage', 'location', 'document', script)(localStorage, { hash }, document)
  return links
}

describe('the first screen\'s code fetched with the page', () => {
  it.each([
    ['without a session, the sign-in screen', undefined, '', ['/assets/login.js']],
    ['without a session, sign-in whatever the address', undefined, '#/pages/factory/analytics', ['/assets/login.js']],
    ['with a session and no screen named, the work tab', 'token', '', ['/assets/kit.js', '/assets/work.js']],
    ['with a session and the work tab named, the work tab', 'token', '#/pages/tabbar/work?tab=1', ['/assets/kit.js', '/assets/work.js']],
    ['with a session and another screen named, nothing', 'token', '#/pages/factory/analytics?type=receipt', []],
    ['with an empty session, the sign-in screen', '', '#/pages/message/index', ['/assets/login.js']],
  ])('%s', (_, token, hash, files) => {
    expect(preloaded(token, hash)).toEqual(files)
  })
})
