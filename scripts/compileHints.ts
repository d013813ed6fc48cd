/**
 * The scripts every start runs at once (the entry and the chunks of the two first screens)
 * begin with V8's hint that all their functions are called on load. Chromium then compiles
 * them on the thread that streams each file in, instead of one by one on the main thread as
 * each is first called: on a cheap phone that is a good part of the first screen's wait.
 * Other chunks are left as they are, so nothing a start does not run is compiled early.
 */
import type { Plugin, Rollup } from 'vite'
import { firstScreenScripts } from './signedInPreload'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** Puts the hint at the head of the entry's and the first screens' chunks (`screens`: their sources, as their paths end). */
export function hintStartChunks(bundle: Rollup.OutputBundle, screens: readonly string[]): void {
  const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
  const hinted = new Set([
    ...chunks.filter(chunk => chunk.isEntry).map(chunk => chunk.fileName),
    ...screens.flatMap(screen => firstScreenScripts(bundle, screen)),
  ])
  for (const chunk of chunks) {
    if (hinted.has(chunk.fileName) && !chunk.code.startsWith(COMPILE_HINT))
      chunk.code = COMPILE_HINT + chunk.code
  }
}

export function compileHints(screens: readonly string[]): Plugin {
  return {
    name: 'vz-compile-hints',
    apply: 'build',
    // After the bundler's own last rewrite of the chunks (the preload lists it writes into them).
    generateBundle: { order: 'post', handler: (_options, bundle) => hintStartChunks(bundle, screens) },
  }
}
