import type { Rollup } from 'vite'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { ESLint } from 'eslint'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { VUE_OPTIONS } from '../vite.config'
import { kitComponents } from './kitComponents'

/**
 * A made-up app built as the app is: an entry that opens a screen on demand, and the screen
 * drawing a drawer and a steps list with the kit's components, none of them imported by hand.
 * It lives under the repository (in its ignored `.tmp/`), where the kit resolves.
 */
const root = resolve(import.meta.dirname, '..')
const SCREEN = `<script setup lang="ts">
const open = true
</script>

<template>
  <VanSteps direction="vertical" :active="0">
    <VanStep>装货</VanStep>
  </VanSteps>
  <VanPopup :show="open" position="right">抽屉</VanPopup>
</template>
`

describe('the kit\'s components in a build', () => {
  let dir: string
  let output: Rollup.OutputChunk[]
  let styles: Map<string, string>

  beforeAll(async () => {
    mkdirSync(join(root, '.tmp'), { recursive: true })
    dir = mkdtempSync(join(root, '.tmp', 'kit-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="./main.ts"></script>')
    writeFileSync(join(dir, 'main.ts'), 'document.addEventListener(\'click\', () => import(\'./Screen.vue\'))\n')
    writeFileSync(join(dir, 'Screen.vue'), SCREEN)
    const result = await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      base: './',
      plugins: [vue(VUE_OPTIONS), ...kitComponents({ declarations: false })],
      build: { write: false, outDir: join(dir, 'dist'), minify: false },
    }) as Rollup.RollupOutput
    output = result.output.filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
    styles = new Map(result.output.filter(item => item.type === 'asset' && item.fileName.endsWith('.css')).map(item => [item.fileName, String((item as Rollup.OutputAsset).source)]))
  }, 60_000)

  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  /** The style sheets a chunk brings: its own and those of the chunks it imports. */
  function sheetsOf(chunk: Rollup.OutputChunk, seen = new Set<string>()): string {
    if (seen.has(chunk.fileName))
      return ''
    seen.add(chunk.fileName)
    const own = [...(chunk as Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []].map(file => styles.get(file) ?? '')
    const imported = chunk.imports.map(file => output.find(item => item.fileName === file)).filter(item => item !== undefined).map(item => sheetsOf(item, seen))
    return [...own, ...imported].join('\n')
  }

  it('ships each component a screen draws with its styles and those of the parts it is drawn with, in the screen\'s own download', () => {
    const screen = output.find(item => item.facadeModuleId?.endsWith('Screen.vue'))!
    expect(screen).toBeDefined()
    const sheets = sheetsOf(screen)
    // The drawer's panel and its mask, the steps and each step.
    for (const rule of ['.van-popup--right', '.van-overlay', '.van-steps--vertical', '.van-step--vertical'])
      expect(sheets).toContain(rule)
    // Nothing of it on the way to the entry: a start downloads no screen's kit.
    const entry = output.find(item => item.isEntry)!
    expect(sheetsOf(entry)).not.toContain('.van-popup')
  })

  it('leaves the kit\'s icon font out of every download', () => {
    const all = [...styles.values()].join('\n')
    expect(all).not.toContain('vant-icon')
    expect(all).not.toContain('font/woff')
  })
})

describe('the lint on the kit\'s imports', () => {
  const eslint = new ESLint({ cwd: root })
  /** The rule's findings on `source` as if it were the file at `path`. */
  async function restricted(path: string, source: string): Promise<string[]> {
    const [result] = await eslint.lintText(source, { filePath: join(root, path) })
    return result!.messages.filter(message => message.ruleId === 'no-restricted-imports').map(message => message.message)
  }

  it.each([
    ['src/pages/shippingOrder/drawer.ts'],
    ['src/components/common/drawer.ts'],
    ['src/features/shipping/drawer.ts'],
    ['src/kit/drawer.ts'],
    ['src/lib/drawer.ts'],
  ])('refuses a hand import of a kit component or its style sheet in %s', async (path) => {
    const found = await restricted(path, `import Popup from 'vant/es/popup/index'\nimport 'vant/es/popup/index.css'\n\nexport const drawer = Popup\n`)
    expect(found).toHaveLength(2)
    expect(found.every(message => message.includes('<VanPopup>'))).toBe(true)
  }, 30_000)

  it('keeps the layers\' own rule where it also refuses the kit, and lets platform/ import the kit', async () => {
    expect(await restricted('src/kit/drawer.ts', `import { routes } from '@/pages/routes'\n\nexport const drawer = routes\n`)).toEqual([expect.stringContaining('imports run down the layers only')])
    expect(await restricted('src/platform/ui-drawer.ts', `import { showToast } from 'vant/es/toast/index'\nimport 'vant/es/toast/style/index'\n\nexport const drawer = showToast\n`)).toEqual([])
  }, 30_000)
})
