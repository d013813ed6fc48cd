import { describe, expect, it } from 'vitest'
import { screenChunk } from './screenChunk'

type NameFunction = ReturnType<typeof screenChunk>
type Context = Parameters<NameFunction>[1]

/** A made-up module graph: each module's static imports, and after a `~` what it loads on demand. */
function context(graph: Record<string, string>): Context {
  const info = (id: string) => {
    const [statics = '', demand = ''] = (graph[id] ?? '').split('~')
    const list = (text: string): string[] => text.split(' ').filter(Boolean)
    return { id, importedIds: list(statics), dynamicallyImportedIds: list(demand) }
  }
  return { getModuleInfo: (id: string) => (id in graph ? info(id) : null) } as unknown as Context
}

describe('the screen\'s own chunk', () => {
  // The entry loads every screen on demand; the work tab shares a picker with analytics, the
  // list kit with three list screens, and a card with a screen only the work tab opens.
  const graph = {
    main: 'vue router ~ work login analytics messages receipt costs',
    router: 'vue',
    vue: '',
    login: 'icon',
    icon: '',
    work: 'icon vue list empty picker tripTabs own ~ detail',
    own: '',
    tripTabs: '',
    list: 'page',
    page: '',
    empty: '',
    picker: '',
    detail: 'tripTabs',
    analytics: 'picker icon ~ chart',
    chart: '',
    messages: 'list empty',
    receipt: 'list empty picker',
    costs: 'list empty',
  }
  const plan = (options?: Parameters<typeof screenChunk>[3]): Record<string, string | null> => {
    const ctx = context(graph)
    const name = screenChunk('work', 'work', ['main', 'login'], options)
    return Object.fromEntries(Object.keys(graph).map(id => [id, name(id, ctx) ?? null]))
  }

  it.each([
    ['without a common chunk', undefined, { work: 'work', own: 'work' }],
    ['with one for what three other screens share', { common: { name: 'kit', screens: 3 } }, { work: 'work', own: 'work', list: 'kit', page: 'kit', empty: 'kit' }],
    ['with the trip detail of its family', { family: (screen: string) => screen === 'detail' }, { work: 'work', own: 'work', tripTabs: 'work' }],
    ['with a family that shares the picker with others', { family: (screen: string) => screen === 'receipt' }, { work: 'work', own: 'work' }],
  ])('%s, takes only what no other screen reaches, static or on demand', (_, options, expected) => {
    const named = Object.fromEntries(Object.entries(plan(options)).filter(([, chunk]) => chunk))
    // The picker (shared with analytics and receipt) and the trip tabs (shared with a screen
    // the work tab itself opens) stay where the bundler puts them unless every screen sharing
    // them is of the family; the entry's and sign-in's modules are never taken.
    expect(named).toEqual(expected)
  })
})
