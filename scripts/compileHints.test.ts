/*
 * Runs hintStartChunks on a small hand-made bundle and reads back which files begin with
 * COMPILE_HINT. The function rewrites chunk code in place, so the bundle comes from a function
 * that makes new chunks on each call.
 */
import type { Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, hintStartChunks } from './compileHints'

/** A chunk of a made-up build: its file, the modules in it and the chunks it imports. */
function chunk(fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false): Rollup.OutputChunk {
  // Just these fields exist on the object, hence the cast through unknown.
  return { type: 'chunk', fileName, moduleIds, imports, isEntry, code: 'export {}\n' } as unknown as Rollup.OutputChunk
}

describe('the compile hint of the scripts a start runs at once', () => {
  // cost.js shares icon.js with the named screens but is not one itself, and no chunk imports
  // chart.js, so both must stay without the hint.
  const build = (): Rollup.OutputBundle => Object.fromEntries([
    chunk('assets/index.js', ['/src/main.ts'], [], true),
    chunk('assets/work.js', ['/src/pages/tabbar/work.vue', '/src/kit/usePagedList.ts'], ['assets/icon.js', 'assets/index.js']),
    chunk('assets/icon.js', ['/src/components/common/AppIcon.vue']),
    chunk('assets/login.js', ['/src/pages/login/login.vue'], ['assets/icon.js']),
    chunk('assets/cost.js', ['/src/pages/tabbar/cost.vue'], ['assets/icon.js']),
    chunk('assets/chart.js', ['/node_modules/charts/index.js']),
  ].map(item => [item.fileName, item]))
  // Sorted, so the expected list does not depend on the bundle's order.
  const hinted = (bundle: Rollup.OutputBundle): string[] => Object.values(bundle)
    .filter(item => item.type === 'chunk' && item.code.startsWith(COMPILE_HINT))
    .map(item => item.fileName)
    .sort()

  it('heads the entry and both first screens with what they import, and nothing else, once', () => {
    const bundle = build()
    hintStartChunks(bundle, ['/pages/tabbar/work.vue', '/pages/login/login.vue'])
    // The second call must change nothing, or work.js would begin with the hint twice.
    hintStartChunks(bundle, ['/pages/tabbar/work.vue', '/pages/login/login.vue'])
    expect(hinted(bundle)).toEqual(['assets/icon.js', 'assets/index.js', 'assets/login.js', 'assets/work.js'])
    expect((bundle['assets/work.js'] as Rollup.OutputChunk).code).toBe(`${COMPILE_HINT}export {}\n`)
  })
})
